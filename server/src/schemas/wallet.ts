import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { dataReply, pageReply } from './envelope.ts';
import { BalanceEntrySchema, CreatedOrderSchema, WalletMoneySchema } from './records.ts';

// endpoints.myMoney
export const myMoney = { response: dataReply(WalletMoneySchema) };

// endpoints.balanceDetails
export const balanceDetails = { querystring: Type.Object(PagingFields), response: pageReply(BalanceEntrySchema) };

// endpoints.rechargeOrder
export const generateOrder = {
  body: Type.Object({ payMoney: Type.Optional(Type.String({ maxLength: 16 })) }),
  response: dataReply(CreatedOrderSchema),
};
