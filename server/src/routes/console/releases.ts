/*
 * Lists, publishes and unpublishes app releases kept in the releases directory. A package upload
 * and an installer version come in by separate routes, but both become a PublishInput and end in
 * the same publish helper. Publishing and unpublishing change the directory first and then write
 * an audit entry from the notes they get back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { APP_ID } from '../../../../contract/index.ts';
import type { ConsoleRelease } from '../../../../contract/consoleContent.ts';
import { appendAudit } from '../../domain/audit.ts';
import {
  highestOffer,
  publishRelease,
  releaseOffers,
  unpublishRelease,
  type PublishInput,
} from '../../domain/releases.ts';
import { isStorableText } from '../../schemas/texts.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { AppError, ok } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';
import { isResourcePackage } from '../version.ts';

// Releases from the console: what `npm run publish-package` does, through the same checks and writes. A package
// comes as a multipart upload, its notes as the form's fields.

const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;

/**
 * Reads one text field of the upload form. A field that is missing, sent more than once or sent as
 * a file counts as ''; text that is too long or not storable is refused with a 400 that names the
 * field.
 */
function fieldText(fields: Record<string, Multipart | Multipart[] | undefined>, name: string, max: number): string {
  const field = fields[name];
  const value = field && !Array.isArray(field) && field.type === 'field' ? String(field.value) : '';
  if (value.length > max || !isStorableText(value, { lines: true })) throw new AppError(`参数 ${name} 格式不正确`, 400);
  return value;
}

/**
 * Turns the multipart request into a PublishInput. The file must be sent under the name 'file',
 * and isForce is true only for the exact text '1', so a missing field means false.
 */
async function packageUpload(request: FastifyRequest): Promise<PublishInput> {
  if (!request.isMultipart()) throw new AppError('请选择要发布的更新包', 400);
  const part = await request.file({ limits: { fileSize: MAX_PACKAGE_BYTES } });
  if (!part || part.fieldname !== 'file') throw new AppError('请选择要发布的更新包', 400);
  // The whole package is held in memory from here on, which is one reason for the size cap of 64 *
  // 1024 * 1024 = 67108864 bytes above.
  const bytes = new Uint8Array(await part.toBuffer());
  return {
    bytes,
    isForce: fieldText(part.fields, 'isForce', 1) === '1',
    describes: fieldText(part.fields, 'describes', 2000),
    des: fieldText(part.fields, 'des', 500),
  };
}

const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'releases' as const };
  // Collects the releases on offer for this app. One that is left out is logged with its reason.
  const offers = (request: FastifyRequest) =>
    releaseOffers(app.db, app.settings, APP_ID, (file, reason) =>
      request.log.warn({ file, reason }, 'release not offered'),
    );

  async function publish(request: FastifyRequest, input: PublishInput) {
    // Read before publishing, since afterwards the new release could itself be the highest. It is
    // null when nothing is on offer yet.
    const current = highestOffer(await offers(request))?.version ?? null;
    const notes = await publishRelease(app.settings.releasesDir, input, current);
    // The audit entry needs the version from the returned notes, so it comes second; a publish
    // that throws leaves no entry.
    await appendAudit(
      app.db,
      actorOf(request),
      { action: 'release.publish', target: `release:${notes.version}`, after: notes },
      nowMs(),
    );
    return ok({ version: notes.version }, `已发布 ${notes.version}`);
  }

  app.get('/releases', { schema: { response: R.releaseList }, config }, async (request) => {
    const all = await offers(request);
    const current = highestOffer(all);
    // The current mark compares objects, not version strings, so it relies on highestOffer
    // returning an element of this same array.
    const releases: ConsoleRelease[] = all.map((offer) => ({
      version: offer.version,
      isPackage: isResourcePackage(offer.wgtUrl),
      isForce: offer.isForce,
      describes: offer.describes,
      des: offer.des,
      published: offer.published,
      current: offer === current,
    }));
    return ok({ releases, installerUrl: app.settings.installerUrl });
  });

  app.post('/releases/package', { schema: { response: R.releasePublished }, config }, async (request) =>
    publish(request, await packageUpload(request)),
  );

  app.post(
    '/releases/installer',
    { schema: { ...S.releaseInstaller, response: R.releasePublished }, config },
    async (request) => {
      // The installer's address is the service's setting: without it there is nothing to send anyone to.
      if (!app.settings.installerUrl) throw new AppError('未设置 INSTALLER_URL，不能发布安装包版本', 400);
      const { version, isForce, describes, des } = request.body;
      // With no package bytes to publish, the version is the one typed in the console.
      return publish(request, { bytes: null, installerVersion: version.trim(), isForce, describes, des });
    },
  );

  app.post('/releases/unpublish', { schema: S.releaseUnpublish, config }, async (request) => {
    const notes = await unpublishRelease(app.settings.releasesDir, request.body.version);
    // No notes means there was nothing to take down, so this ends in a 404 before any audit entry
    // is written.
    if (!notes) throw new AppError('该版本不在发布目录中', 404);
    await appendAudit(
      app.db,
      actorOf(request),
      { action: 'release.unpublish', target: `release:${notes.version}`, before: notes },
      nowMs(),
    );
    return ok(undefined, `已撤下 ${notes.version}`);
  });
};

export default releaseRoutes;
