import { ref } from 'vue';

// The console's addresses are plain paths under /console/ (the service answers each with the console's page), so a
// page can be bookmarked and the browser's back button works.

export const BASE = '/console';

const here = (): string => {
  const path = location.pathname.replace(/\/+$/, '');
  return path.startsWith(BASE) ? path.slice(BASE.length) || '/' : '/';
};

/** The page's path within the console ('/' is the dashboard); the query string stays as it came. */
export const route = ref(here());

window.addEventListener('popstate', () => (route.value = here()));

export function go(path: string, replace = false): void {
  const url = `${BASE}${path === '/' ? '/' : path}`;
  if (replace) history.replaceState(null, '', url);
  else history.pushState(null, '', url);
  route.value = here();
}

export function queryParam(name: string): string {
  return new URLSearchParams(location.search).get(name) ?? '';
}
