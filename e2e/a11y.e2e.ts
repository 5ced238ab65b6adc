// Every screen, as a customer opens it: no serious or critical accessibility fault, and every tappable thing
// answers a finger over at least 44 × 44 CSS pixels.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { SCREEN_PATHS } from './screens.ts';
import { logIn, screen } from './support.ts';

const TABS = ['pages/index/index', 'pages/jishi/index', 'pages/msg/index', 'pages/my/index'];
const MIN_TARGET = 44;

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`/${path}`);
  await expect(screen(page, path)).toBeVisible();
  // Lists and details fill in from the service, then their pictures and fonts settle the layout.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    return [...document.images].every((img) => img.complete);
  });
  await page.waitForTimeout(300);
}

async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

/**
 * Tappable things of the screen in front whose finger-sized cross through their centre is not all theirs. Found by
 * hit-testing, so a hit area widened by padding or a pseudo-element counts; a link inside a sentence is exempt (it
 * cannot grow without covering the lines around it).
 */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    ({ path, min }) => {
      const front = document.querySelector(`section.vm-page[data-path="${path}"]`);
      const scope = [front, document.querySelector('.vm-tab-bar'), document.querySelector('.vm-title-bar')].filter(
        (el): el is Element => !!el,
      );
      const selector =
        'button, a[href], [role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"], input, textarea';
      const small: string[] = [];
      const half = min / 2 - 1;
      const viewport = new DOMRect(0, 0, innerWidth, innerHeight);
      for (const root of scope) {
        // The part of the screen where its content shows: what lies beyond is scrolled under the bars.
        const frame =
          root === front ? (root.querySelector('.vm-page__body')?.getBoundingClientRect() ?? viewport) : viewport;
        for (const el of root.querySelectorAll<HTMLElement>(selector)) {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // Hidden, a link inside a sentence, or something that takes no taps at all.
          if (box.width === 0 || style.visibility === 'hidden' || style.display === 'inline') continue;
          if (style.pointerEvents === 'none') continue;
          if (el.closest('[aria-hidden="true"]') || (el as HTMLInputElement).type === 'hidden') continue;
          const cx = box.left + box.width / 2;
          const cy = box.top + box.height / 2;
          if (cy < frame.top || cy >= frame.bottom) continue;
          // Across and down through the centre: a round button's hit area is round. At the edge of the phone's
          // screen a finger cannot miss outwards, so the cross stops there.
          const corners = [
            [cx - half, cy],
            [cx + half, cy],
            [cx, cy - half],
            [cx, cy + half],
          ].map(([x, y]) => [Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1)]);
          // Partly scrolled out of sight: measured once the customer scrolls it into view, not here.
          const inFrame = ([x, y]: number[]) =>
            x >= frame.left && x < frame.right && y >= frame.top && y < frame.bottom;
          if (!corners.every(inFrame)) continue;
          const describe = (node: Element) => `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
          const taken = corners
            .map(([x, y]) => document.elementFromPoint(x, y))
            .find((hit) => !hit || !el.contains(hit));
          if (taken !== undefined) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
            // What answers there instead tells whether a neighbour, a clipping box or an overlay is in the way.
            small.push(
              `${describe(el)} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} (${taken ? describe(taken) : 'nothing'} answers)`,
            );
          }
        }
      }
      return small;
    },
    { path, min: MIN_TARGET },
  );
}

test.describe('every screen, logged in', () => {
  test.describe.configure({ timeout: 240_000 });

  test('has no serious accessibility fault and finger-sized targets', async ({ page }) => {
    await logIn(page);
    const faults: string[] = [];
    for (const path of SCREEN_PATHS) {
      await open(page, path);
      for (const fault of await axeFaults(page)) faults.push(`${path}: ${fault}`);
      // A banner or toast lies over the screen for a moment only; the targets are measured once it has gone.
      await expect(page.locator('.van-notify:visible, .van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
      for (const target of await smallTargets(page, path)) faults.push(`${path}: small target ${target}`);
    }
    expect(faults).toEqual([]);
  });
});

test('the four tabs logged out have no serious accessibility fault', async ({ page }) => {
  const faults: string[] = [];
  for (const path of TABS) {
    await open(page, path);
    for (const fault of await axeFaults(page)) faults.push(`${path}: ${fault}`);
  }
  expect(faults).toEqual([]);
});
