/*
 * Serves help categories and articles to readers and to the console. Reads load categories and
 * articles as two sorted lists and join them in memory by `category_id`. Each write runs in one
 * transaction that checks the rows it depends on, changes the data and then appends the audit
 * entry. Categories and articles constrain each other: an article is saved only under an existing
 * category, and a category is deleted only once no article points to it.
 */
import type { ConsoleHelpCategory } from '../../../contract/consoleContent.ts';
import type { HelpArticle, HelpCategory } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { transaction } from '../db/transaction.ts';
import { AppError } from '../reply.ts';
import { cleanRichText } from '../util/richText.ts';
import { appendAudit, type Actor } from './audit.ts';

// The help center: categories of one audience (`types`) with their article titles, and one article; staff edit
// both in the console, each change with its audit row.

/** The categories of `types` in their order, each with its articles' titles in theirs. */
export async function helpCategories(db: Db, types: number): Promise<HelpCategory[]> {
  // Equal `sort` values fall back to `id`, which keeps the order stable between calls.
  const categories = await db
    .selectFrom('help_categories')
    .select(['id', 'help_classify_name'])
    .where('types', '=', types)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Without categories the query is skipped, since an `in` over an empty list is not valid SQL in
  // every database.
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
  // Filtering keeps the query's order, so each category's articles stay sorted; one without
  // articles gets an empty list.
  return categories.map((c) => ({
    id: c.id,
    helpClassifyName: c.help_classify_name,
    helpWordList: articles.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
  }));
}

/**
 * Returns the full content that the category listing leaves out. An unknown id throws instead of
 * answering empty.
 */
export async function helpArticle(db: Db, id: number): Promise<HelpArticle> {
  const row = await db
    .selectFrom('help_articles')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new AppError('文章不存在或已删除');
  return { id: row.id, title: row.title, content: row.content };
}

/** Every category with its articles, in their order, as the console edits them. */
export async function helpTree(db: Db): Promise<ConsoleHelpCategory[]> {
  // Neither query filters by `types`, so the two don't depend on each other and can run together.
  const [categories, articles] = await Promise.all([
    db.selectFrom('help_categories').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('help_articles').selectAll().orderBy('sort').orderBy('id').execute(),
  ]);
  return categories.map((c) => ({
    id: c.id,
    name: c.help_classify_name,
    sort: c.sort,
    articles: articles
      .filter((a) => a.category_id === c.id)
      .map((a) => ({ id: a.id, title: a.title, content: a.content, sort: a.sort })),
  }));
}

/** Adds a category (without `id`) or changes one; answers its id. */
export async function saveHelpCategory(
  db: Db,
  actor: Actor,
  category: { id?: number; name: string; sort: number },
  now: number,
): Promise<number> {
  const { id } = category;
  // Trimming comes first, so a name of spaces alone is refused below. `types` is not among the
  // values, so an edit leaves a category's audience as it was.
  const values = { help_classify_name: category.name.trim(), sort: category.sort };
  if (!values.help_classify_name) throw new AppError('请填写分类名称', 400);
  return transaction(db, async (trx) => {
    if (id === undefined) {
      const row = await trx.insertInto('help_categories').values(values).returning('id').executeTakeFirstOrThrow();
      await appendAudit(
        trx,
        actor,
        { action: 'help.category.add', target: `help-category:${row.id}`, after: values },
        now,
      );
      return row.id;
    }
    // Read before the update: a missing id is refused instead of updating nothing, and the audit
    // entry needs the old values.
    const before = await trx.selectFrom('help_categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError('分类不存在', 404);
    await trx.updateTable('help_categories').set(values).where('id', '=', id).execute();
    // `before` is narrowed to the two fields an edit can change, so it lines up with `after`.
    await appendAudit(
      trx,
      actor,
      {
        action: 'help.category.edit',
        target: `help-category:${id}`,
        before: { help_classify_name: before.help_classify_name, sort: before.sort },
        after: values,
      },
      now,
    );
    return id;
  });
}

/** Deletes an empty category. */
export async function deleteHelpCategory(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await trx.selectFrom('help_categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError('分类不存在', 404);
    // One article is enough to refuse, so a single row is fetched rather than a count.
    const used = await trx.selectFrom('help_articles').select('id').where('category_id', '=', id).executeTakeFirst();
    if (used) throw new AppError('请先删除或移走该分类下的文章', 400);
    await trx.deleteFrom('help_categories').where('id', '=', id).execute();
    // The whole row goes into the audit entry, as the table no longer holds it.
    await appendAudit(trx, actor, { action: 'help.category.delete', target: `help-category:${id}`, before }, now);
  });
}

/** Adds an article (without `id`) or changes one, its text cleaned for `origin`; answers its id. */
export async function saveHelpArticle(
  db: Db,
  actor: Actor,
  origin: string,
  article: { id?: number; categoryId: number; title: string; content: string; sort: number },
  now: number,
): Promise<number> {
  const { id, categoryId } = article;
  // The same values feed the insert, the update and the audit entry, so the log shows the cleaned
  // content as stored, not the raw input.
  const values = {
    category_id: categoryId,
    title: article.title.trim(),
    content: cleanRichText(article.content, [origin]),
    sort: article.sort,
  };
  if (!values.title) throw new AppError('请填写文章标题', 400);
  return transaction(db, async (trx) => {
    // Checked for edits as well as new articles, because an edit may move the article to another
    // category. A missing one answers 400 here, being a bad field of the request rather than its
    // target.
    const category = await trx
      .selectFrom('help_categories')
      .select('id')
      .where('id', '=', categoryId)
      .executeTakeFirst();
    if (!category) throw new AppError('分类不存在', 400);
    if (id === undefined) {
      // `created_at` is set only on insert; the update below uses `values` alone, so editing keeps
      // the original time.
      const row = await trx
        .insertInto('help_articles')
        .values({ ...values, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await appendAudit(
        trx,
        actor,
        { action: 'help.article.add', target: `help-article:${row.id}`, after: values },
        now,
      );
      return row.id;
    }
    const before = await trx.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError('文章不存在', 404);
    await trx.updateTable('help_articles').set(values).where('id', '=', id).execute();
    // Logs the old category, title, content and sort, so a move between categories shows as a
    // changed `category_id`.
    await appendAudit(
      trx,
      actor,
      {
        action: 'help.article.edit',
        target: `help-article:${id}`,
        before: { category_id: before.category_id, title: before.title, content: before.content, sort: before.sort },
        after: values,
      },
      now,
    );
    return id;
  });
}

/**
 * Reads the full row before deleting it, both to refuse an unknown id and to keep the article's
 * content in the audit entry. The category stays, even when this was its last article.
 */
export async function deleteHelpArticle(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await trx.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError('文章不存在', 404);
    await trx.deleteFrom('help_articles').where('id', '=', id).execute();
    await appendAudit(trx, actor, { action: 'help.article.delete', target: `help-article:${id}`, before }, now);
  });
}
