import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { appPages } from './appPages.ts';

const BUILD_NOTE = 'Velmora: the app is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n';
const CONSOLE_BUILD_NOTE =
  'Velmora: the console is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n';

/** The operations console's own paths: its files and its pages. */
const isConsolePath = (path: string): boolean => path === '/console' || path.startsWith('/console/');

/** Paths that belong to the service itself and never fall back to the app. */
function isServicePath(path: string): boolean {
  return (
    path.startsWith('/prod-api/') ||
    path === '/prod-api' ||
    path.startsWith('/dev/') ||
    path.startsWith('/console-api/') ||
    path === '/console-api' ||
    path === '/dev' ||
    path === '/healthz'
  );
}

/** A screen path such as /pages/jishi/index: no file extension in its last segment. */
function isScreenPath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The folders of the app's screens (`pages/jishi/index`, `packages/pages1/…`); the build puts no file there. */
const SCREEN_AREAS = ['pages', 'packages'];

const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');

/**
 * Serves the built app: its files, and index.html for `/` and every screen path (history fallback). Hashed assets
 * are cached for a year, everything else revalidated. Also the one not-found handler of the service.
 */
export async function registerStaticApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.appDir);
  const indexFile = join(root, 'index.html');
  const built = existsSync(indexFile);

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // Files are looked up per request, so a rebuild under a running service is served at once.
      wildcard: true,
      // The build leaves a .br and a .gz beside every text file.
      preCompressed: true,
      index: false,
      decorateReply: false,
      setHeaders(reply, filePath) {
        const hashed = filePath.startsWith(join(root, 'assets') + '/');
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The rich-text sanitiser shows pictures only from the origins the page policy lets in; it reads them here.
  const pictureOrigins = [settings.publicUrl, ...settings.pictureOrigins].filter(Boolean).join(' ');
  const originsMeta = pictureOrigins ? `<meta name="vm-picture-origins" content="${pictureOrigins}" />\n  ` : '';

  const pages = appPages(root, originsMeta);
  async function sendApp(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!built) return reply.type('text/plain; charset=utf-8').send(BUILD_NOTE);
    return (await pages.send(request, reply)) || reply.type('text/plain; charset=utf-8').send(BUILD_NOTE);
  }

  // The pages are kept compressed already: the compression plugin has nothing to do on them.
  app.get('/', { compress: false }, async (request, reply) => sendApp(request, reply));
  // Screen addresses go straight to their page rather than through a file look-up that misses first.
  for (const area of SCREEN_AREAS) {
    app.get(`/${area}/*`, { compress: false }, async (request, reply) =>
      isScreenPath(request.url.split('?')[0] ?? '') ? sendApp(request, reply) : notFound(reply),
    );
  }

  const consoleRoot = resolve(settings.consoleDir);
  const consoleIndex = join(consoleRoot, 'index.html');
  if (existsSync(consoleIndex)) {
    await app.register(fastifyStatic, {
      root: consoleRoot,
      prefix: '/console/',
      wildcard: true,
      preCompressed: true,
      index: false,
      decorateReply: false,
      setHeaders(reply, filePath) {
        const hashed = filePath.startsWith(join(consoleRoot, 'assets') + '/');
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  // Every console page is the one page; it shows the login or the page asked for.
  async function sendConsole(reply: FastifyReply): Promise<FastifyReply> {
    if (!existsSync(consoleIndex)) return reply.type('text/plain; charset=utf-8').send(CONSOLE_BUILD_NOTE);
    const html = await readFile(consoleIndex, 'utf8');
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isServicePath(path)) {
      return reply.status(404).send({ code: 404, msg: `接口不存在：${request.method} ${path}` });
    }
    const page = (request.method === 'GET' || request.method === 'HEAD') && isScreenPath(path);
    if (page && isConsolePath(path)) return sendConsole(reply);
    if (page) return sendApp(request, reply);
    return notFound(reply);
  });
}
