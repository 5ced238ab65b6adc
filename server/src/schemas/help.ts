import { Type } from 'typebox';
import { dataReply, pageReply } from './envelope.ts';
import { HelpArticleSchema, HelpCategorySchema } from './records.ts';

// endpoints.helpCategories
export const list = {
  querystring: Type.Object({ types: Type.Optional(Type.Integer()) }),
  response: pageReply(HelpCategorySchema),
};

// endpoints.helpArticle
export const details = {
  querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  response: dataReply(HelpArticleSchema),
};
