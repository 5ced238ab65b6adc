import { Type } from 'typebox';
import { dataReply, pageReply } from './envelope.ts';
import { HelpArticleSchema, HelpCategorySchema } from './records.ts';

// GET /api/app/help/helpClassify/list
export const list = {
  querystring: Type.Object({ types: Type.Optional(Type.Integer()) }),
  response: pageReply(HelpCategorySchema),
};

// GET /api/app/help/helpWord/details
export const details = {
  querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  response: dataReply(HelpArticleSchema),
};
