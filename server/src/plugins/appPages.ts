// The app's page for every screen address, kept ready. The page names the screen's own files up front (from the
// build's manifest), so they download with the app's instead of after it, and carries the answers to the screen's
// first public calls. It changes only when the app is rebuilt or the technicians' data moves, so each page is made
// once (with its br and gzip bytes) and kept until one of them does.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_ANSWERS_ID, safePictureUrl, UP_FRONT_ATTRIBUTE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { workerListCounts } from '../domain/workerSearch.ts';
import { chosenEncoding } from '../util/compression.ts';
import { publicOrigin } from '../util/urls.ts';
import { CHARSET, escapeAttribute, UP_FRONT_LINKS, withEarlyScript, withFirstFrame } from './firstFrame.ts';
import { withScriptHash } from './security.ts';
import { callsOf, HOME_SCREEN, parseScreenQuery, type PageAnswer, type PageCall } from './screenAnswers.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Pages kept at once: a profile's page is one per technician asked for, and ids are outside input. */
const PAGES_KEPT = 512;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The manifest key of the module the app starts with, and of a screen's file. */
const APP_MODULE = 'src/main.ts';
const screenModule = (screen: string) => `src/${screen}.vue`;

/** What one build of the app gives every page. */
interface AppBuild {
  /** Changes with every rebuild. */
  stamp: string;
  html: string;
  manifest: Manifest | null;
  /** The logged-in screens' early script, as the build left it (null: built without it). */
  earlyScript: string | null;
}

/** A page ready to send, in each encoding. */
interface ReadyPage {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
  /** The hash of the page's own script, which its policy allows (and no other page's). */
  scriptHash?: string;
}

type Encoding = NonNullable<ReturnType<typeof chosenEncoding>> | 'plain';

interface Address {
  screen: string;
  calls: PageCall[];
  /** The screen and its calls: addresses with the same get the same page. */
  callsKey: string;
}

/** Addresses whose reading is kept. */
const ADDRESSES_KEPT = 1024;

/** A screen's path from an address: '/' is the home screen, '/pages/my/index' is 'pages/my/index'. */
export function screenOf(path: string): string {
  return path === '/' ? HOME_SCREEN : path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** The files a module needs, its own first, each once; styles in the order they would be applied. */
function filesOf(manifest: Manifest, key: string, scripts: Set<string>, styles: Set<string>, seen: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  scripts.add(chunk.file);
  for (const imported of chunk.imports ?? []) filesOf(manifest, imported, scripts, styles, seen);
  chunk.css?.forEach((file) => styles.add(file));
}

/**
 * The built page with the links to the app's files and the screen's in place of those the build named (the app's
 * and the home screen's). A screen the build does not know keeps the page as built.
 */
export function withScreenFiles(html: string, manifest: Manifest | null, screen: string): string {
  if (!manifest?.[screenModule(screen)]) return html;
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const seen = new Set<string>();
  filesOf(manifest, APP_MODULE, scripts, styles, seen);
  filesOf(manifest, screenModule(screen), scripts, styles, seen);
  const page = html.replace(UP_FRONT_LINKS, '');
  // What the page names already (its first script and its styles) is not named twice.
  const named = (file: string) => page.includes(`/${file}"`);
  const link = (rel: string, file: string) =>
    `    <link rel="${rel}" crossorigin href="/${file}" ${UP_FRONT_ATTRIBUTE}>\n`;
  const links = [
    ...[...scripts].filter((f) => !named(f)).map((f) => link('modulepreload', f)),
    ...[...styles].filter((f) => !named(f)).map((f) => link('stylesheet', f)),
  ].join('');
  return page.replace('  </head>', () => `${links}  </head>`);
}

/**
 * JSON inside a script element: no "<" may close the element early or open a comment; U+2028/9 written out too.
 * Inside JSON these only occur in strings, where the escapes read the same.
 */
const scriptSafe = (json: string) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

function withAnswers(html: string, answers: PageAnswer[]): string {
  if (!answers.length) return html;
  const script = `<script type="application/json" id="${PAGE_ANSWERS_ID}">${scriptSafe(JSON.stringify(answers))}</script>\n`;
  return html.replace('<div id="app">', () => `${script}    <div id="app">`);
}

/** The screen's first pictures asked for before the styles and scripts: they are what the customer waits for. */
function withPictures(html: string, pictures: string[]): string {
  const links = [...new Set(pictures.map(safePictureUrl).filter((url): url is string => url !== null))]
    .map((url) => `\n    <link rel="preload" as="image" href="${escapeAttribute(url)}" fetchpriority="high" />`)
    .join('');
  return links ? html.replace(CHARSET, () => `${CHARSET}${links}`) : html;
}

/** Browsers send one of a few headers: each is read once. */
const encodings = new Map<string, Encoding>();
function encodingFor(header: string | undefined): Encoding {
  if (!header) return 'plain';
  let encoding = encodings.get(header);
  if (!encoding) {
    encoding = chosenEncoding(header) ?? 'plain';
    if (encodings.size >= ADDRESSES_KEPT) encodings.clear();
    encodings.set(header, encoding);
  }
  return encoding;
}

async function ready(html: string, scriptHash?: string): Promise<ReadyPage> {
  const plain = Buffer.from(html);
  const [br, gzipped] = await Promise.all([
    brotli(plain, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
    gz(plain, { level: zlib.Z_BEST_COMPRESSION }),
  ]);
  const etag = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
  return { plain, br, gzip: gzipped, etag, scriptHash };
}

/** Both counts of the technicians' data (the list's index and what its rows show), as one text. */
async function dataRevision(db: Db): Promise<string> {
  return (await workerListCounts(db)).join(':');
}

export interface AppPages {
  /** Sends the page for a screen address, or false when the app is not built. */
  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | false>;
}

/** `extraHead` goes into every page's head (the page settings the app reads). */
export function appPages(root: string, extraHead: string): AppPages {
  const indexFile = join(root, 'index.html');
  const manifestFile = join(root, '.vite', 'manifest.json');
  // Written by the app's build (app/build/earlyScript.ts).
  const earlyScriptFile = join(root, '.vite', 'early.js');
  let build: AppBuild | null = null;
  let shelfTag = '';
  const shelf = new Map<string, Promise<ReadyPage>>();

  /** The build on disk: read again when index.html was written since (a rebuild under a running service). */
  function currentBuild(): AppBuild | null {
    const stats = statSync(indexFile, { throwIfNoEntry: false, bigint: false });
    if (!stats) return null;
    const stamp = `${stats.ino}:${stats.mtimeMs}:${stats.size}`;
    if (build?.stamp === stamp) return build;
    let manifest: Manifest | null = null;
    try {
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    } catch {
      // A build without its manifest still serves its page as built.
    }
    let earlyScript: string | null = null;
    try {
      earlyScript = readFileSync(earlyScriptFile, 'utf8').trim();
    } catch {
      // Without it the logged-in screens simply get no first frame.
    }
    const html = readFileSync(indexFile, 'utf8').replace('</head>', () => `${extraHead}</head>`);
    build = { stamp, html, manifest, earlyScript };
    return build;
  }

  /** What an address (path and query) asks for, read once per address. */
  const addresses = new Map<string, Address>();
  function addressOf(url: string): Address {
    let known = addresses.get(url);
    if (known) return known;
    const mark = url.indexOf('?');
    const screen = screenOf(mark < 0 ? url : url.slice(0, mark));
    const calls = callsOf(screen, parseScreenQuery(mark < 0 ? '' : url.slice(mark + 1)));
    known = { screen, calls, callsKey: [screen, ...calls.map((c) => `${c.path}?${c.query}`)].join(' ') };
    // Addresses are outside input: forgotten rather than let grow.
    if (addresses.size >= ADDRESSES_KEPT) addresses.clear();
    addresses.set(url, known);
    return known;
  }

  async function make(request: FastifyRequest, app: AppBuild, screen: string, calls: PageCall[]) {
    const origin = publicOrigin(request);
    const answers: PageAnswer[] = [];
    const pictures: string[] = [];
    for (const call of calls) {
      const answer = await call.answer(request.server.db, origin);
      if (!answer) continue;
      answers.push(answer);
      pictures.push(...(call.pictures?.(answer.text) ?? []));
    }
    const html = withPictures(withAnswers(withScreenFiles(app.html, app.manifest, screen), answers), pictures);
    const early = withEarlyScript(withFirstFrame(html, screen, answers[0]?.text), screen, app.earlyScript);
    return ready(early.html, early.hash);
  }

  return {
    async send(request, reply) {
      const app = currentBuild();
      if (!app) return false;
      const { screen, calls, callsKey } = addressOf(request.url);
      const tag = `${app.stamp}|${await dataRevision(request.server.db)}`;
      if (tag !== shelfTag) {
        shelf.clear();
        shelfTag = tag;
      }
      // The page is the same for every address of one screen whose first calls are the same.
      const key = `${publicOrigin(request)} ${callsKey}`;
      let page = shelf.get(key);
      if (!page) {
        if (shelf.size >= PAGES_KEPT) shelf.delete(shelf.keys().next().value as string);
        page = make(request, app, screen, calls);
        shelf.set(key, page);
        // A failure is not kept: the next request tries again.
        page.catch(() => shelf.get(key) === page && shelf.delete(key));
      }
      const { plain, br, gzip: gzipped, etag, scriptHash } = await page;
      const encoding = encodingFor(request.headers['accept-encoding']);
      const tagged = `"${etag}-${encoding}"`;
      reply
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding')
        .header('ETag', tagged)
        .type('text/html; charset=utf-8');
      if (scriptHash) {
        reply.header(
          'content-security-policy',
          withScriptHash(String(reply.getHeader('content-security-policy') ?? ''), scriptHash),
        );
      }
      if (request.headers['if-none-match'] === tagged) return reply.code(304).send();
      if (encoding === 'plain') return reply.send(plain);
      return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? br : gzipped);
    },
  };
}
