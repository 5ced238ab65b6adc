import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HelpArticle, HelpCategory } from '../../../contract/index.ts';
import { AppError, ok, page } from '../reply.ts';
import * as S from '../schemas/help.ts';

// Help articles are public: the help center is reachable before logging in.

const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.helpCategories.path, { schema: S.list }, async (request) => {
    const categories = await app.db
      .selectFrom('help_categories')
      .select(['id', 'help_classify_name'])
      .where('types', '=', request.query.types ?? 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const articles = categories.length
      ? await app.db
          .selectFrom('help_articles')
          .select(['id', 'category_id', 'title'])
          .where(
            'category_id',
            'in',
            categories.map((c) => c.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : [];
    const rows: HelpCategory[] = categories.map((c) => ({
      id: c.id,
      helpClassifyName: c.help_classify_name,
      helpWordList: articles.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
    }));
    return page(rows, rows.length);
  });

  app.get(endpoints.helpArticle.path, { schema: S.details }, async (request) => {
    const row = await app.db
      .selectFrom('help_articles')
      .select(['id', 'title', 'content'])
      .where('id', '=', request.query.id)
      .executeTakeFirst();
    if (!row) throw new AppError('文章不存在或已删除');
    const article: HelpArticle = { id: row.id, title: row.title, content: row.content };
    return ok(article);
  });
};

export default helpRoutes;
