/**
 * The referral programme: every player's own code and the three ways of claiming. The code map
 * (`referral_codes/<code>` = uid, and its reverse `referral_code_of/<uid>`) is the server's
 * alone: no access row lets a client read or write it, so codes cannot be listed or taken over.
 */
import crypto from 'node:crypto';
import { parsePath } from '../../src/platform/backend/local/transport/paths';
import { FunctionContext, FunctionError, FunctionRegistry, ensureProfile } from './functions';
import { toJson } from './tree';

/** Upper-case letters and digits without the look-alikes 0, O, 1, I and L. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 7;

/** The client's default coins per referral, when the template sets none. */
const DEFAULT_REFERRAL_AMOUNT = 15;

function signedIn(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

function read(ctx: FunctionContext, path: string): unknown {
  return toJson(ctx.engine.read(ctx.settings.defaultNamespace, parsePath(path)));
}

function writeAsServer(ctx: FunctionContext, writes: Record<string, unknown>): void {
  ctx.engine.write(
    ctx.settings.defaultNamespace,
    Object.entries(writes).map(([path, value]) => ({ keys: parsePath(path), value })),
    { auth: null, server: true },
  );
}

function tally(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

function isKey(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && text.length <= 128 && !/[.$#[\]/]/.test(text);
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * What a referred player is paid: the template's `vcs_referral_amount` with the coin factor the
 * client shows (ceil of 115 %), so the balance the screen shows and the stored one agree.
 */
export function referralCredit(template: Record<string, string>): number {
  let amount: unknown = DEFAULT_REFERRAL_AMOUNT;
  try {
    if (template['vcs_referral_amount'] !== undefined)
      amount = JSON.parse(template['vcs_referral_amount']);
  } catch {
    amount = DEFAULT_REFERRAL_AMOUNT;
  }
  const base =
    typeof amount === 'number' && Number.isInteger(amount) && amount > 0
      ? amount
      : DEFAULT_REFERRAL_AMOUNT;
  return Math.ceil((base * 115) / 100);
}

/** Marks the caller referred and counts them for the referrer; false when the caller was paid. */
function referredBy(ctx: FunctionContext, uid: string, referrer: string, vc?: number): boolean {
  const record = ensureProfile(ctx, uid);
  const rewards = record['rewards'] as Record<string, unknown> | undefined;
  if (rewards?.['referral_reward_claimed'] === true) return false;
  const writes: Record<string, unknown> = {
    [`users/${uid}/rewards/referral_reward_claimed`]: true,
    [`users/${referrer}/referrals/count`]:
      tally(read(ctx, `users/${referrer}/referrals/count`)) + 1,
    [`users/${referrer}/referrals/unclaimed`]:
      tally(read(ctx, `users/${referrer}/referrals/unclaimed`)) + 1,
  };
  if (vc !== undefined) writes[`users/${uid}/vc`] = tally(record['vc']) + vc;
  // One write, so a double submission finds the flag set and credits nothing.
  writeAsServer(ctx, writes);
  return true;
}

export function registerReferralFunctions(reg: FunctionRegistry): void {
  reg.register('generateReferralCode', (ctx) => {
    const uid = signedIn(ctx);
    const existing = read(ctx, `referral_code_of/${uid}`);
    if (typeof existing === 'string' && existing !== '') return existing;
    ensureProfile(ctx, uid);
    let code = newCode();
    while (read(ctx, `referral_codes/${code}`) !== null) code = newCode();
    writeAsServer(ctx, { [`referral_codes/${code}`]: uid, [`referral_code_of/${uid}`]: code });
    return code;
  });

  // Handlers run to the end without yielding, so each form below is one transaction. The
  // client's `vcs` is not trusted: the server pays its own amount.
  reg.register('claimReferralReward', (ctx) => {
    const uid = signedIn(ctx);
    const { code, senderUid, unclaimed } = ctx.data;
    if (unclaimed === true) {
      const count = tally(read(ctx, `users/${uid}/referrals/unclaimed`));
      if (count > 0) writeAsServer(ctx, { [`users/${uid}/referrals/unclaimed`]: 0 });
      return { count };
    }
    if (code !== undefined) {
      const typed = typeof code === 'string' ? code.trim().toUpperCase() : '';
      const referrer = isKey(typed) ? read(ctx, `referral_codes/${typed}`) : null;
      if (!isKey(referrer) || referrer === uid) return null;
      return referredBy(ctx, uid, referrer, referralCredit(ctx.remoteConfig))
        ? { claimed: true }
        : null;
    }
    if (senderUid !== undefined) {
      if (!isKey(senderUid) || senderUid === uid) return null;
      if (!ctx.auth.getUser(ctx.settings.defaultNamespace, senderUid)) return null;
      // No coins here: the link handler credits them through "updateMyVCs", and a `vc` in the
      // answer would be read as the new balance.
      return referredBy(ctx, uid, senderUid) ? { claimed: true } : null;
    }
    throw new FunctionError('invalid-argument', 'send code, senderUid or unclaimed: true');
  });
}
