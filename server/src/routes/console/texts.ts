import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  CONFIG_LABELS,
  FIXED_CONFIG_TYPES,
  PICTURE_CONFIG_TYPES,
  RICH_CONFIG_TYPES,
  type ConsoleConfigEntry,
  type ConsoleHelpCategory,
} from '../../../../contract/consoleContent.ts';
import { transaction } from '../../db/transaction.ts';
import { appendAudit } from '../../domain/audit.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { ownPicture } from '../../domain/uploads.ts';
import { absUrl, publicOrigin } from '../../util/urls.ts';
import { AppError, ok } from '../../reply.ts';
import { cleanRichText } from '../../util/richText.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

// The app's texts and configuration entries, and the help center. The app reads both afresh (configuration at its
// next read, help articles when opened), so a saved change is what the next customer sees.

const clean = (request: FastifyRequest, html: string) => cleanRichText(html, [publicOrigin(request)]);

const textRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'texts' as const };

  app.get('/texts', { schema: { response: R.configEntries }, config }, async (request) => {
    const rows = await app.db.selectFrom('config_entries').selectAll().orderBy('type').execute();
    const entries: ConsoleConfigEntry[] = rows
      .filter((row) => !FIXED_CONFIG_TYPES.includes(row.type))
      .map((row) => ({
        type: row.type,
        name: CONFIG_LABELS[row.type] ?? row.name,
        value: PICTURE_CONFIG_TYPES.includes(row.type) ? absUrl(request, row.value) : row.value,
        remark: row.remark,
        rich: RICH_CONFIG_TYPES.includes(row.type),
      }));
    return ok(entries);
  });

  app.post('/texts/:id', { schema: { ...S.configSave, response: R.configSaved }, config }, async (request) => {
    const { id: type } = request.params;
    if (FIXED_CONFIG_TYPES.includes(type)) throw new AppError('该项由服务的设置决定，不能在此修改', 400);
    const row = await app.db.selectFrom('config_entries').selectAll().where('type', '=', type).executeTakeFirst();
    if (!row) throw new AppError('配置项不存在', 404);
    let value = request.body.value ?? '';
    if (RICH_CONFIG_TYPES.includes(type)) value = clean(request, value);
    else if (PICTURE_CONFIG_TYPES.includes(type)) {
      value = value
        ? await ownPicture(
            request.server.db,
            publicOrigin(request),
            'staff',
            value,
            row.value,
            CONFIG_LABELS[type] ?? '图片',
          )
        : '';
    }
    const now = nowMs();
    await transaction(app.db, async (trx) => {
      await trx.updateTable('config_entries').set({ value }).where('type', '=', type).execute();
      await appendAudit(
        trx,
        actorOf(request),
        { action: 'config.save', target: `config:${type}`, before: { value: row.value }, after: { value } },
        now,
      );
    });
    return ok({ value }, '已保存');
  });

  // What a rich text will look like once stored: the console shows this in the app's own frame.
  app.post('/texts/preview', { schema: { ...S.richPreview, response: R.previewReply }, config }, async (request) =>
    ok({ html: clean(request, request.body.content ?? '') }),
  );

  app.get('/help', { schema: { response: R.helpTree }, config }, async () => {
    const [categories, articles] = await Promise.all([
      app.db.selectFrom('help_categories').selectAll().orderBy('sort').orderBy('id').execute(),
      app.db.selectFrom('help_articles').selectAll().orderBy('sort').orderBy('id').execute(),
    ]);
    const tree: ConsoleHelpCategory[] = categories.map((c) => ({
      id: c.id,
      name: c.help_classify_name,
      sort: c.sort,
      articles: articles
        .filter((a) => a.category_id === c.id)
        .map((a) => ({ id: a.id, title: a.title, content: a.content, sort: a.sort })),
    }));
    return ok(tree);
  });

  app.post('/help/categories', { schema: { ...S.helpCategorySave, response: R.savedId }, config }, async (request) => {
    const { id, name, sort } = request.body;
    const values = { help_classify_name: name.trim(), sort };
    if (!values.help_classify_name) throw new AppError('请填写分类名称', 400);
    const now = nowMs();
    const saved = await transaction(app.db, async (trx) => {
      if (id === undefined) {
        const row = await trx.insertInto('help_categories').values(values).returning('id').executeTakeFirstOrThrow();
        await appendAudit(
          trx,
          actorOf(request),
          { action: 'help.category.add', target: `help-category:${row.id}`, after: values },
          now,
        );
        return row.id;
      }
      const before = await trx.selectFrom('help_categories').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new AppError('分类不存在', 404);
      await trx.updateTable('help_categories').set(values).where('id', '=', id).execute();
      await appendAudit(
        trx,
        actorOf(request),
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
    return ok({ id: saved }, '已保存');
  });

  app.post('/help/categories/:id/delete', { schema: S.byId, config }, async (request) => {
    const { id } = request.params;
    await transaction(app.db, async (trx) => {
      const before = await trx.selectFrom('help_categories').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new AppError('分类不存在', 404);
      const used = await trx.selectFrom('help_articles').select('id').where('category_id', '=', id).executeTakeFirst();
      if (used) throw new AppError('请先删除或移走该分类下的文章', 400);
      await trx.deleteFrom('help_categories').where('id', '=', id).execute();
      await appendAudit(
        trx,
        actorOf(request),
        { action: 'help.category.delete', target: `help-category:${id}`, before },
        nowMs(),
      );
    });
    return ok(undefined, '已删除');
  });

  app.post('/help/articles', { schema: { ...S.helpArticleSave, response: R.savedId }, config }, async (request) => {
    const { id, categoryId, title, content, sort } = request.body;
    const values = { category_id: categoryId, title: title.trim(), content: clean(request, content ?? ''), sort };
    if (!values.title) throw new AppError('请填写文章标题', 400);
    const now = nowMs();
    const saved = await transaction(app.db, async (trx) => {
      const category = await trx
        .selectFrom('help_categories')
        .select('id')
        .where('id', '=', categoryId)
        .executeTakeFirst();
      if (!category) throw new AppError('分类不存在', 400);
      if (id === undefined) {
        const row = await trx
          .insertInto('help_articles')
          .values({ ...values, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await appendAudit(
          trx,
          actorOf(request),
          { action: 'help.article.add', target: `help-article:${row.id}`, after: values },
          now,
        );
        return row.id;
      }
      const before = await trx.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new AppError('文章不存在', 404);
      await trx.updateTable('help_articles').set(values).where('id', '=', id).execute();
      await appendAudit(
        trx,
        actorOf(request),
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
    return ok({ id: saved }, '已保存');
  });

  app.post('/help/articles/:id/delete', { schema: S.byId, config }, async (request) => {
    const { id } = request.params;
    await transaction(app.db, async (trx) => {
      const before = await trx.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new AppError('文章不存在', 404);
      await trx.deleteFrom('help_articles').where('id', '=', id).execute();
      await appendAudit(
        trx,
        actorOf(request),
        { action: 'help.article.delete', target: `help-article:${id}`, before },
        nowMs(),
      );
    });
    return ok(undefined, '已删除');
  });
};

export default textRoutes;
