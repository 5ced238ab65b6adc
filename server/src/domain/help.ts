import type { HelpArticle, HelpCategory } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';

// The help center: categories of one audience (`types`) with their article titles, and one article.

/** The categories of `types` in their order, each with its articles' titles in theirs. */
export async function helpCategories(db: Db, types: number): Promise<HelpCategory[]> {
  const categories = await db
    .selectFrom('help_categories')
    .select(['id', 'help_classify_name'])
    .where('types', '=', types)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const articles = categories.length
    ? await db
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
  return categories.map((c) => ({
    id: c.id,
    helpClassifyName: c.help_classify_name,
    helpWordList: articles.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
  }));
}

export async function helpArticle(db: Db, id: number): Promise<HelpArticle> {
  const row = await db
    .selectFrom('help_articles')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new AppError('文章不存在或已删除');
  return { id: row.id, title: row.title, content: row.content };
}
