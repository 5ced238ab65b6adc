import { Type } from 'typebox';
import { SEND_TYPE } from '../../../contract/index.ts';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { ChatMessageSchema, ChatSummarySchema, ConversationRefSchema, KefuSummarySchema } from './records.ts';

// endpoints.createChat
export const createChats = {
  body: Type.Object({ userId2: Type.Integer({ minimum: 1 }) }),
  response: dataReply(ConversationRefSchema),
};

// endpoints.createKefuChat
export const createKefuChat = { response: dataReply(ConversationRefSchema) };

// endpoints.readChat
export const setRead = { body: Type.Object({ chatId: Type.Integer({ minimum: 1 }) }), response: EmptyReply };

// endpoints.readKefuChat
export const setKefuRead = {
  body: Type.Object({
    sendType: Type.Optional(Type.Integer({ minimum: SEND_TYPE.OTHERS, maximum: SEND_TYPE.OTHERS })),
  }),
  response: EmptyReply,
};

// endpoints.chatSummaries
export const c2cSummaries = { response: pageReply(ChatSummarySchema) };

// endpoints.kefuSummary
export const kefuSummary = {
  querystring: Type.Object({ status: Type.Optional(Type.Integer()) }),
  response: dataReply(KefuSummarySchema),
};

// endpoints.chatHistory and endpoints.kefuHistory
export const history = {
  querystring: Type.Object({ ...PagingFields, chatId: Type.Integer({ minimum: 1 }) }),
  response: pageReply(ChatMessageSchema),
};
