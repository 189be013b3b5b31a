/**
 * Short links: the service that the app's link maker posts its long links to, the redirect a
 * short link opens, and the look-up a phone resolves an incoming short link with. A link leads
 * only into the app: its target must be an app address followed by "?data=" and the payload.
 * Links are kept under `short_links/<code>` of the default namespace, which no access row opens,
 * so only the server reads or writes them.
 */
import crypto from 'node:crypto';
import type { Engine } from './database';
import type { Settings } from './settings';
import { toJson } from './tree';

/** The web API key the app's built-in options carry; requests with any other are refused. */
export const LOCAL_API_KEY = 'local-demo-key';

export const SHORT_CODE_LENGTH = 10;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SHORT_CODE = /^[A-Za-z0-9]{10}$/;
/** Largest long link taken, in bytes of its text. */
export const MAX_LONG_LINK_BYTES = 8 * 1024;

const DATA_MARK = '?data=';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ShortLinkError extends Error {}

export interface ShortLinkRecord {
  code: string;
  /** Where the link leads: the app address, "?data=" and the payload percent-encoded. */
  target: string;
  created: number;
}

/** The value of one query parameter, percent-decoded once ("+" stays "+"); null if absent. */
function queryValue(address: string, key: string): string | null {
  const query = address.indexOf('?');
  if (query < 0) return null;
  const end = address.indexOf('#', query);
  const pairs = address.slice(query + 1, end < 0 ? undefined : end).split('&');
  const pair = pairs.find((p) => p.startsWith(`${key}=`));
  if (pair === undefined) return null;
  try {
    return decodeURIComponent(pair.slice(key.length + 1));
  } catch {
    return null;
  }
}

export class ShortLinks {
  private readonly appOrigins: ReadonlySet<string>;

  constructor(
    private readonly engine: Engine,
    private readonly settings: Settings,
  ) {
    this.appOrigins = new Set(settings.appOrigins);
  }

  /**
   * The redirect target of a link target, or null when the target does not lead into the app.
   * The payload after "?data=" is taken as text and percent-encoded whole, so a "#", "%" or "&"
   * in it reaches the app instead of cutting or breaking the address.
   */
  appTarget(link: string): string | null {
    const at = link.indexOf(DATA_MARK);
    if (at < 0) return null;
    const base = link.slice(0, at);
    if (!URL.canParse(base)) return null;
    const url = new URL(base);
    if (url.href !== base || url.search !== '' || url.hash !== '' || url.username || url.password)
      return null;
    const loopback = /^https?:$/.test(url.protocol) && LOOPBACK_HOSTS.has(url.hostname);
    if (!loopback && !this.appOrigins.has(url.origin)) return null;
    const data = link.slice(at + DATA_MARK.length);
    if (data === '') return null;
    return `${base}${DATA_MARK}${encodeURIComponent(data)}`;
  }

  /** Keeps a target under a fresh code; answers the short link. */
  create(target: string): string {
    let code = newCode();
    while (this.read(code) !== null) code = newCode();
    this.write(code, { target, created: Date.now() });
    return `${this.settings.publicUrl}/l/${code}`;
  }

  /** The short link of a long dynamic link, as `POST /v1/shortLinks` answers it. */
  shorten(key: string | null, body: unknown): { shortLink: string } {
    if (key !== LOCAL_API_KEY) throw new ShortLinkError("the key is not this project's");
    if (
      body === null ||
      typeof body !== 'object' ||
      Array.isArray(body) ||
      Object.keys(body).join() !== 'longDynamicLink'
    )
      throw new ShortLinkError('the body must be exactly {longDynamicLink}');
    const long = (body as { longDynamicLink: unknown }).longDynamicLink;
    if (typeof long !== 'string' || long === '')
      throw new ShortLinkError('longDynamicLink must be a text');
    if (Buffer.byteLength(long, 'utf8') > MAX_LONG_LINK_BYTES)
      throw new ShortLinkError(`longDynamicLink is over ${MAX_LONG_LINK_BYTES} bytes`);
    const link = queryValue(long, 'link');
    const target = link === null ? null : this.appTarget(link);
    if (target === null)
      throw new ShortLinkError('link must be an address of the app followed by "?data="');
    return { shortLink: this.create(target) };
  }

  /** The target of a code, or null when the code is unknown. */
  resolve(code: string): string | null {
    if (!SHORT_CODE.test(code)) return null;
    return this.read(code)?.target ?? null;
  }

  list(): ShortLinkRecord[] {
    const all = toJson(this.engine.read(this.settings.defaultNamespace, ['short_links'])) as Record<
      string,
      { target: string; created: number }
    > | null;
    return Object.entries(all ?? {})
      .map(([code, record]) => ({ code, target: record.target, created: record.created }))
      .sort((a, b) => a.created - b.created || a.code.localeCompare(b.code));
  }

  private read(code: string): { target: string; created: number } | null {
    const record = toJson(
      this.engine.read(this.settings.defaultNamespace, ['short_links', code]),
    ) as { target?: unknown; created?: unknown } | null;
    return record && typeof record.target === 'string'
      ? { target: record.target, created: Number(record.created) || 0 }
      : null;
  }

  private write(code: string, record: { target: string; created: number }): void {
    this.engine.write(
      this.settings.defaultNamespace,
      [{ keys: ['short_links', code], value: record }],
      { auth: null, server: true },
    );
  }
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < SHORT_CODE_LENGTH; i++)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}
