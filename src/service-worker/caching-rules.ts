/**
 * Which requests the worker may answer from its cache. Only the app's own static files qualify:
 * back-end answers, tokens and other sites' responses must never land in a persistent cache.
 */

/** The site the worker serves: its origin and the paths of the files of its build ("/" included). */
export interface SiteFiles {
  origin: string;
  files: ReadonlySet<string>;
}

/** The parts of a request the rules read (a fetch `Request` fits). */
export interface RequestLike {
  method: string;
  url: string;
  mode?: string;
  headers: { has(name: string): boolean };
}

/** The parts of a response the rules read. */
export interface ResponseLike {
  status: number;
  type: string;
  redirected: boolean;
}

/** A GET of a file of this build on this origin, without credentials, query or byte range. */
export function isStaticFileRequest(request: RequestLike, site: SiteFiles): boolean {
  if (request.method !== 'GET') return false;
  // A request that carries credentials is the back end's business, whatever its path.
  if (request.headers.has('authorization')) return false;
  // Partial answers (media seeking) cannot be stored and would hide the whole file.
  if (request.headers.has('range')) return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  // A query string may carry a one-time code (sign-in links); such addresses are never kept.
  if (url.origin !== site.origin || url.search !== '') return false;
  return site.files.has(url.pathname);
}

/**
 * A page load of this origin that is not one of the build's files (any route, or the shell with a
 * query): answered by the network, and by the cached shell when the network is gone.
 */
export function isShellNavigation(request: RequestLike, site: SiteFiles): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false;
  try {
    return new URL(request.url).origin === site.origin;
  } catch {
    return false;
  }
}

/**
 * Only complete same-origin answers are stored; errors and opaque answers never are, nor
 * redirected ones, which a page load may not be answered with.
 */
export function isStorableResponse(response: ResponseLike): boolean {
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}
