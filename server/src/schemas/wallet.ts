import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { dataReply, pageReply } from './envelope.ts';
import { BalanceEntrySchema, CreatedOrderSchema, WalletMoneySchema } from './records.ts';

// GET /api/app/wallet/myMoney
export const myMoney = { response: dataReply(WalletMoneySchema) };

// GET /api/app/wallet/balanceDetails
export const balanceDetails = { querystring: Type.Object(PagingFields), response: pageReply(BalanceEntrySchema) };

// POST /api/app/orders/recharge/generateOrder
export const generateOrder = {
  body: Type.Object({ payMoney: Type.Optional(Type.String({ maxLength: 16 })) }),
  response: dataReply(CreatedOrderSchema),
};
