/*
 * Exercises the three predicates that decide what may be cached, using plain objects in place of
 * fetch requests and responses. One fixed site supplies the origin and file paths, and the request
 * helper builds the inputs for the two request rules. The response rule is checked on its own,
 * since it reads neither the site nor the request.
 */
import {
  isShellNavigation,
  isStaticFileRequest,
  isStorableResponse,
  SiteFiles,
} from './caching-rules';

const site: SiteFiles = {
  origin: 'https://play.zindle.app',
  files: new Set([
    '/',
    '/index.html',
    '/manifest.json',
    '/main-ABC123.js',
    '/styles-XYZ.css',
    '/assets/i18n/ar.json',
  ]),
};

/**
 * The defaults describe an ordinary GET fetch, so a row names only what sets it apart.
 */
function request(
  url: string,
  { method = 'GET', mode = 'cors', headers = {} as Record<string, string> } = {},
) {
  // Names are lowercased on both sides, as real fetch headers ignore case. The rows write
  // "Authorization" while the rule asks for "authorization"; without this the credentials row
  // would count as a static file.
  const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  return { url, method, mode, headers: { has: (name: string) => names.has(name.toLowerCase()) } };
}

describe('isStaticFileRequest', () => {
  it.each([
    ['the shell', request('https://play.zindle.app/')],
    ['the shell by name', request('https://play.zindle.app/index.html')],
    ['a hashed script', request('https://play.zindle.app/main-ABC123.js')],
    ['an asset', request('https://play.zindle.app/assets/i18n/ar.json')],
    ['a page load of the shell', request('https://play.zindle.app/', { mode: 'navigate' })],
  ])('caches %s', (_case, req) => {
    expect(isStaticFileRequest(req, site)).toBe(true);
  });

  // Several rows use a path that is in the file set, so the refusal must come from the method,
  // header, query or origin and not from an unknown path. The unparsable address makes the URL
  // constructor throw, which the rule turns into false.
  it.each([
    [
      'a POST to a file path',
      request('https://play.zindle.app/main-ABC123.js', { method: 'POST' }),
    ],
    ['a HEAD', request('https://play.zindle.app/index.html', { method: 'HEAD' })],
    [
      'a request with credentials',
      request('https://play.zindle.app/manifest.json', { headers: { Authorization: 'Bearer t' } }),
    ],
    [
      'a byte range',
      request('https://play.zindle.app/main-ABC123.js', { headers: { Range: 'bytes=0-9' } }),
    ],
    ['a query string', request('https://play.zindle.app/?mode=signIn&oobCode=secret')],
    ['a path that is no file of the build', request('https://play.zindle.app/remote-config')],
    ['a route of the app', request('https://play.zindle.app/home')],
    ['the local back end', request('http://127.0.0.1:9100/remote-config')],
    ['the same path on the back end', request('http://127.0.0.1:9100/index.html')],
    ['another scheme of the same host', request('http://play.zindle.app/index.html')],
    [
      'another site',
      request('https://www.googleapis.com/identitytoolkit/v3/relyingparty/getAccountInfo'),
    ],
    ['an address that does not parse', request('not a url')],
  ])('never caches %s', (_case, req) => {
    expect(isStaticFileRequest(req, site)).toBe(false);
  });
});

describe('isShellNavigation', () => {
  // The first row carries a query and still passes: this rule looks at method, mode and origin,
  // whereas the static file rule refuses a query.
  it.each([
    [
      'a page load of a route',
      request('https://play.zindle.app/home?page=x', { mode: 'navigate' }),
      true,
    ],
    ['a fetch of a route', request('https://play.zindle.app/home'), false],
    ['a page load of another site', request('https://example.com/', { mode: 'navigate' }), false],
    [
      'a form post',
      request('https://play.zindle.app/', { mode: 'navigate', method: 'POST' }),
      false,
    ],
  ])('%s: %s', (_case, req, expected) => {
    expect(isShellNavigation(req, site)).toBe(expected);
  });
});

// Starting from the one accepted response, the other rows change a single property, so status,
// type and redirect are shown to refuse independently.
describe('isStorableResponse', () => {
  it.each([
    [{ status: 200, type: 'basic', redirected: false }, true],
    [{ status: 206, type: 'basic', redirected: false }, false],
    [{ status: 404, type: 'basic', redirected: false }, false],
    [{ status: 200, type: 'opaque', redirected: false }, false],
    [{ status: 200, type: 'cors', redirected: false }, false],
    [{ status: 200, type: 'basic', redirected: true }, false],
  ])('%o: %s', (response, expected) => {
    expect(isStorableResponse(response)).toBe(expected);
  });
});
