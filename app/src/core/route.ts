// Screen URLs: '/packages/pages1/order/index?index=1'. Values travel percent-encoded and are decoded once when the
// screen loads, so a value may hold "&", "=" or "#".

export type ParamValue = string | number | boolean | null | undefined;
export type RouteParams = Record<string, string>;

export interface Route {
  /** Path without the leading slash. */
  path: string;
  params: RouteParams;
  /** Canonical form with the leading slash, as mirrored in the browser. */
  url: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text;
  }
}

/** Appends params to a path: "?" starts the query, or "&" when the path already has one. Absent values are skipped. */
export function withQuery(path: string, params: Record<string, ParamValue> = {}): string {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  if (!pairs.length) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}

export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return params;
}

/** Splits a screen URL; anything after "#" is not part of the route. */
export function parseRoute(url: string): Route {
  const [beforeHash] = url.split('#', 1);
  const q = beforeHash.indexOf('?');
  const path = (q < 0 ? beforeHash : beforeHash.slice(0, q)).replace(/^\/+/, '');
  const query = q < 0 ? '' : beforeHash.slice(q + 1);
  const params = parseQuery(query);
  return { path, params, url: withQuery(`/${path}`, params) };
}
