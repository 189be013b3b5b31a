import { AppUpdateRule } from './auth.models';

const VERSION = /^\d+(\.\d+)*$/;

/** A version text's numeric parts ("6.10.0" → [6, 10, 0]); null when it is not a version. */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' || !VERSION.test(version.trim())) {
    return null;
  }
  return version.trim().split('.').map(Number);
}

/**
 * Compares two versions part by part as numbers, missing parts counting as 0, so "6.10.0" is
 * above "6.7.5" and "6.7" equals "6.7.0". Null when either is not a version.
 */
export function compareVersions(a: unknown, b: unknown): number | null {
  const x = versionParts(a);
  const y = versionParts(b);
  if (!x || !y) {
    return null;
  }
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) {
      return Math.sign(d);
    }
  }
  return 0;
}

/** Empty texts count as absent; any other present value (even a number) counts as set. */
const isSet = (bound: unknown): boolean => bound !== undefined && bound !== null && bound !== '';

/**
 * The first rule that prompts the app of this version, walking the rules in order. A bound that
 * is not a version text never skips a rule (and still counts as set); `storeVersion` is matched
 * exactly, since it names one published build.
 */
export function findUpdateRule(
  rules: readonly AppUpdateRule[] | Readonly<Record<string, AppUpdateRule>>,
  version: string,
): AppUpdateRule | null {
  const list = Array.isArray(rules) ? rules : Object.values(rules);
  for (const rule of list) {
    if (!rule || typeof rule !== 'object') {
      continue;
    }
    if (isSet(rule.minVersion) && (compareVersions(version, rule.minVersion) ?? 0) < 0) {
      continue;
    }
    if (isSet(rule.maxVersion) && (compareVersions(version, rule.maxVersion) ?? 0) > 0) {
      continue;
    }
    if (isSet(rule.storeVersion) && version === rule.storeVersion) {
      continue;
    }
    if (isSet(rule.storeVersion) || isSet(rule.maxVersion)) {
      return rule;
    }
  }
  return null;
}
