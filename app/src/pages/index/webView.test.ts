/*
 * Opens the web view screen with different addresses and inspects the iframe it renders, if any.
 * Each case has its own live app, started before and closed after it, and goes through `open`,
 * which passes the address as a query parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLive, type Live } from '@test/live';

// The screens this file is about; the ones they open stay unbuilt here.
vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['pages/index/webView']));

const WEB_VIEW = '/pages/index/webView';

let live: Live;

beforeEach(async () => {
  live = await startLive();
});

afterEach(async () => {
  await live.close();
});

const frame = () => live.screen().querySelector('iframe');
/**
 * Encoding keeps "&b=2" and "#top" inside the `url` parameter; unencoded, they would end it early.
 */
const open = (url: string) => live.open(`${WEB_VIEW}?url=${encodeURIComponent(url)}`);

describe('web view', () => {
  // Covers other schemes, also with a leading space and mixed case, as well as text that is no
  // absolute address.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:parent.location="https://evil.test"',
    'data:text/html,<script>parent.location="https://evil.test"</script>',
    'file:///etc/passwd',
    'about:blank',
    '/pages/my/index',
    'not a url',
    '',
  ])('shows nothing for %j', async (url) => {
    await open(url);
    expect(frame()).toBeNull();
  });

  it('loads an https page full screen in a sandbox that cannot navigate the app', async () => {
    await open('https://help.example.com/guide?a=1&b=2#top');
    const el = frame();
    expect(el?.getAttribute('src')).toBe('https://help.example.com/guide?a=1&b=2#top');
    // The sandbox attribute is a space-separated list; a missing frame gives an empty one, which
    // fails the next check.
    const flags = el?.getAttribute('sandbox')?.split(' ') ?? [];
    expect(flags).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-same-origin']));
    expect(flags.filter((f) => f.includes('top-navigation') || f.includes('escape-sandbox'))).toEqual([]);
  });

  it("runs a page of the app's own origin without its origin, so it cannot reach into the app", async () => {
    // Scripts combined with `allow-same-origin` on the app's own origin would let the framed page
    // reach its parent and lift the sandbox, so here that flag has to go.
    await open(`${window.location.origin}/pages/my/index`);
    const flags = frame()?.getAttribute('sandbox')?.split(' ') ?? [];
    expect(flags).toContain('allow-scripts');
    expect(flags).not.toContain('allow-same-origin');
  });
});
