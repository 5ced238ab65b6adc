/*
 * Lets the console edit the app's configuration texts and the help center's categories and
 * articles, under one shared permission. Saves and deletes pass through the domain functions with
 * the acting staff member and the time. The preview route stores nothing: it runs the given text
 * through the rich text cleaner and returns the result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleConfigEntries, saveConfigEntry } from '../../domain/config.ts';
import {
  deleteHelpArticle,
  deleteHelpCategory,
  helpTree,
  saveHelpArticle,
  saveHelpCategory,
} from '../../domain/help.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { publicOrigin } from '../../util/urls.ts';
import { ok } from '../../reply.ts';
import { cleanRichText } from '../../util/richText.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

// The app's texts and configuration entries, and the help center. The app reads both afresh (configuration at its
// next read, help articles when opened), so a saved change is what the next customer sees.

const textRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'texts' as const };

  app.get('/texts', { schema: { response: R.configEntries }, config }, async (request) =>
    ok(await consoleConfigEntries(app.db, publicOrigin(request))),
  );

  // This pattern would also match '/texts/preview', but the router tries fixed segments first, so
  // the preview route gets that path whatever the order of registration.
  app.post('/texts/:id', { schema: { ...S.configSave, response: R.configSaved }, config }, async (request) => {
    const type = request.params.id;
    // A missing or null value is saved as an empty text, which is how an entry is emptied.
    const given = request.body.value ?? '';
    // The reply carries the value the save returned, not the one sent, so the console can show the
    // result even where the two differ.
    const value = await saveConfigEntry(app.db, actorOf(request), publicOrigin(request), type, given, nowMs());
    return ok({ value }, '已保存');
  });

  // What a rich text will look like once stored: the console shows this in the app's own frame.
  app.post('/texts/preview', { schema: { ...S.richPreview, response: R.previewReply }, config }, async (request) =>
    ok({ html: cleanRichText(request.body.content ?? '', [publicOrigin(request)]) }),
  );

  app.get('/help', { schema: { response: R.helpTree }, config }, async () => ok(await helpTree(app.db)));

  app.post('/help/categories', { schema: { ...S.helpCategorySave, response: R.savedId }, config }, async (request) => {
    const id = await saveHelpCategory(app.db, actorOf(request), request.body, nowMs());
    return ok({ id }, '已保存');
  });

  // The id is in the path and the body is not used; the reply has no data, only the message.
  app.post('/help/categories/:id/delete', { schema: S.byId, config }, async (request) => {
    await deleteHelpCategory(app.db, actorOf(request), request.params.id, nowMs());
    return ok(undefined, '已删除');
  });

  app.post('/help/articles', { schema: { ...S.helpArticleSave, response: R.savedId }, config }, async (request) => {
    // The default is written after the spread so that it replaces an absent or null `content`; in
    // the other order the body's null would win.
    const article = { ...request.body, content: request.body.content ?? '' };
    const id = await saveHelpArticle(app.db, actorOf(request), publicOrigin(request), article, nowMs());
    return ok({ id }, '已保存');
  });

  app.post('/help/articles/:id/delete', { schema: S.byId, config }, async (request) => {
    await deleteHelpArticle(app.db, actorOf(request), request.params.id, nowMs());
    return ok(undefined, '已删除');
  });
};

export default textRoutes;
