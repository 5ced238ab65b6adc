import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { EmptyReply, pageReply } from './envelope.ts';
import { WithdrawalRecordSchema } from './records.ts';

// endpoints.withdraw
export const cashMoney = {
  querystring: Type.Object({
    money: Type.Optional(Type.String({ maxLength: 20 })),
    classify: Type.Integer(),
  }),
  response: EmptyReply,
};

// endpoints.withdrawals
export const cashOutList = { querystring: Type.Object(PagingFields), response: pageReply(WithdrawalRecordSchema) };
