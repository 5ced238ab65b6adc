// Keeps a screen test to the screens it is about: other screens it navigates to are "not built yet" (title and a
// plain body), so their own loading and service calls stay out of the test. Use in a test file:
//
//   vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['pages/index/webView']));
import { vi } from 'vitest';
import type * as Screens from '@/core/screens';

export async function onlyScreens(paths: readonly string[]): Promise<typeof Screens> {
  const real = await vi.importActual<typeof Screens>('@/core/screens');
  return { screenLoader: (path) => (paths.includes(path) ? real.screenLoader(path) : null) };
}
