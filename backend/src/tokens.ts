/**
 * Signed tokens (JWT, HS256). The signing key is made at the first start and
 * kept in the data folder, readable by its owner only.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** 32 random bytes kept in hex in `<dataDir>/<name>`, made at the first start, owner-only. */
function loadOrCreateSecret(dataDir: string, name: string): Buffer {
  const file = path.join(dataDir, name);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  } catch {
    // first start
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

export function loadOrCreateKey(dataDir: string): Buffer {
  return loadOrCreateSecret(dataDir, 'signing-key');
}

/** Where the control interface's secret of a data folder is kept. */
export function controlSecretFile(dataDir: string): string {
  return path.join(dataDir, 'control-secret');
}

/**
 * The secret control requests must carry: made per data folder, so only someone who can read
 * that folder (the developer, the tests) can drive the back end.
 */
export function loadOrCreateControlSecret(dataDir: string): string {
  return loadOrCreateSecret(dataDir, path.basename(controlSecretFile(dataDir))).toString('hex');
}

const b64 = (b: Buffer | string): string => Buffer.from(b).toString('base64url');

export class TokenSigner {
  constructor(private readonly key: Buffer) {}

  sign(claims: Record<string, unknown>): string {
    const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64(JSON.stringify(claims));
    const sig = crypto.createHmac('sha256', this.key).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** The claims of a token signed here, or null when it is not one. Expiry is the caller's check. */
  verify(token: unknown): Record<string, unknown> | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = crypto
      .createHmac('sha256', this.key)
      .update(`${parts[0]}.${parts[1]}`)
      .digest();
    let given: Buffer;
    try {
      given = Buffer.from(parts[2], 'base64url');
    } catch {
      return null;
    }
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
      return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
        ? (claims as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
}
