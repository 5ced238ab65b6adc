import { Type } from 'typebox';
import { SEND_TYPE } from '../../../contract/index.ts';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { ChatMessageSchema, ChatSummarySchema, ConversationRefSchema, KefuSummarySchema } from './records.ts';

// POST /api/app/chatsC2C/createChats
export const createChats = {
  body: Type.Object({ userId2: Type.Integer({ minimum: 1 }) }),
  response: dataReply(ConversationRefSchema),
};

// POST /api/app/chatsC2S/createChats
export const createKefuChat = { response: dataReply(ConversationRefSchema) };

// POST /api/app/chatsC2C/setRead
export const setRead = { body: Type.Object({ chatId: Type.Integer({ minimum: 1 }) }), response: EmptyReply };

// POST /api/app/chatsC2S/setRead
export const setKefuRead = {
  body: Type.Object({
    sendType: Type.Optional(Type.Integer({ minimum: SEND_TYPE.OTHERS, maximum: SEND_TYPE.OTHERS })),
  }),
  response: EmptyReply,
};

// GET /api/app/chatsC2C/chatsHistoryInfo
export const c2cSummaries = { response: pageReply(ChatSummarySchema) };

// GET /api/app/chatsC2S/chatsHistoryInfo
export const kefuSummary = {
  querystring: Type.Object({ status: Type.Optional(Type.Integer()) }),
  response: dataReply(KefuSummarySchema),
};

// GET /api/app/chatsC2C/history/list and /api/app/chatsC2S/history/list
export const history = {
  querystring: Type.Object({ ...PagingFields, chatId: Type.Integer({ minimum: 1 }) }),
  response: pageReply(ChatMessageSchema),
};
