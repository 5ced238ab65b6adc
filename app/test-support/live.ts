// Screen tests against the real thing: the real shell and core in happy-dom, the real service on an in-memory
// database, reached through Fastify's inject instead of the network. A test may still script a single path.
//
//   const live = await startLive();                  // in beforeEach; live.close() in afterEach
//   await live.signIn(userId);                       // token and userId in the cache, as a login stores them
//   await live.open('/packages/pages1/jishi/jishiInfo?workerId=3');
//   expect(live.text()).toContain('编号3');
//   expect(live.asked('/api/app/worker/details')[0].query.workerId).toBe('3');
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast } from 'vant';
import App from '@/App.vue';
import { Cache } from '@/core/cache';
import { installHelpers } from '@/core/helpers';
import { nav } from '@/core/navigator';
import { setTransport, type TransportReply, type TransportRequest } from '@/core/transport';
import { createMemoryStorage, setStorage } from '@/platform/storage';
import { buildTestApp, loginAs, type TestApp } from '../../server/test/helpers.ts';
import { resetDialogs, settle } from './dialogs';

export interface LiveCall {
  method: 'GET' | 'POST';
  /** Path below the service root, without the query. */
  path: string;
  /** Query parameters (GET) or form fields (POST). */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** ms since the epoch when the request left. */
  at: number;
}

/** A scripted answer, or undefined to let the call through to the service. */
type Script = (call: LiveCall) => TransportReply | undefined | Promise<TransportReply | undefined>;

export interface Live {
  service: TestApp;
  calls: LiveCall[];
  /** The calls made to one path, in order. */
  asked(path: string): LiveCall[];
  /** Answers the calls `script` returns a reply for; the rest go to the service. Later scripts win. */
  script(fn: Script): void;
  /** Holds every call to `path` until the returned release() is called; then the service answers them. */
  hold(path: string): () => void;
  /** Logs a user in the way a login does: token and userId in the cache. */
  signIn(userId: number): Promise<string>;
  /** Relaunches the app at a screen URL and waits until the screen has drawn and loaded. */
  open(url: string): Promise<void>;
  /** The shell. */
  wrapper(): VueWrapper;
  /** The screen in front. */
  screen(): HTMLElement;
  text(): string;
  /** Waits (real time) until `check` holds; fails after `ms`. */
  until(check: () => boolean, ms?: number): Promise<void>;
  close(): Promise<void>;
}

const SERVICE_ROOT = '/prod-api';

function fieldsOf(req: TransportRequest): Record<string, string> {
  const url = new URL(req.url);
  const fields = Object.fromEntries(url.searchParams);
  if (typeof req.body === 'string' && req.headers['content-type']?.includes('x-www-form-urlencoded'))
    Object.assign(fields, Object.fromEntries(new URLSearchParams(req.body)));
  if (typeof req.body === 'string' && req.headers['content-type']?.includes('json')) {
    for (const [name, value] of Object.entries(JSON.parse(req.body) as Record<string, unknown>))
      fields[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return fields;
}

/** The screen's own file is drawn (not just the scroller and its pull-down around it). */
function screenDrawn(path: string): boolean {
  const first = document.querySelector(`.vm-page[data-path="${path}"] .vm-page__scroller`)?.firstElementChild;
  if (!first) return false;
  if (!first.classList.contains('vm-page__pull')) return true;
  return first.querySelector('.van-pull-refresh__track > :not(.van-pull-refresh__head)') !== null;
}

/** An element's text with the gaps between its parts as single spaces: "已接单 1280单". */
export function spaced(el: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) parts.push(text);
  }
  return parts.join(' ');
}

export async function startLive(): Promise<Live> {
  const service = await buildTestApp();
  const calls: LiveCall[] = [];
  const scripts: Script[] = [];
  let shell: VueWrapper | null = null;

  setStorage(createMemoryStorage());
  const pinia = createPinia();
  setActivePinia(pinia);

  setTransport(async (req) => {
    const url = new URL(req.url);
    const call: LiveCall = {
      method: req.method,
      path: url.pathname.startsWith(SERVICE_ROOT) ? url.pathname.slice(SERVICE_ROOT.length) : url.pathname,
      query: fieldsOf(req),
      headers: req.headers,
      at: Date.now(),
    };
    calls.push(call);
    for (const fn of [...scripts].reverse()) {
      const scripted = await fn(call);
      if (scripted) return scripted;
    }
    if (req.body instanceof FormData) throw new Error('multipart bodies are not supported here');
    const res = await service.app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.body,
    });
    return { status: res.statusCode, text: res.body };
  });

  const live: Live = {
    service,
    calls,
    asked: (path) => calls.filter((c) => c.path === path),
    script: (fn) => void scripts.push(fn),
    hold(path) {
      let release: () => void = () => {};
      const released = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
      scripts.push((call) => (call.path === path ? released : undefined));
      return () => release();
    },
    async signIn(userId) {
      const token = await loginAs(service.db, userId);
      Cache.put('token', token, 3600);
      Cache.put('userId', userId, 3600);
      return token;
    },
    async open(url) {
      // The stack is the app's one navigator: relaunch first, so a new shell draws only this screen.
      nav.relaunch(url);
      if (!shell) {
        shell = mount(App, { global: { plugins: [pinia, { install: installHelpers }] }, attachTo: document.body });
      }
      const path = url.replace(/^\//, '').split('?')[0];
      await live.until(() => screenDrawn(path));
      await settle(10);
    },
    wrapper() {
      if (!shell) throw new Error('open a screen first');
      return shell;
    },
    screen() {
      const el = document.querySelector<HTMLElement>(`.vm-page[data-path="${nav.top.path}"]`);
      if (!el) throw new Error(`screen ${nav.top.path} is not drawn`);
      return el;
    },
    text: () => live.screen().textContent ?? '',
    async until(check, ms = 3000) {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error('timed out waiting');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      // Vant makes its dialog once per file and reuses it, so that node stays in the page for the next test. Closed
      // toasts leave Vant's queue and are never shown again: their nodes go, and the next toast starts afresh.
      closeToast(true);
      await resetDialogs();
      shell?.unmount();
      shell = null;
      document.querySelectorAll('body > .van-toast').forEach((node) => node.remove());
      await service.close();
    },
  };
  return live;
}
