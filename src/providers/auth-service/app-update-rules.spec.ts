/*
 * Checks how version texts are ordered and which update rule is picked for an app at 6.7.5. The
 * comparison cases come first because the rule cases rest on them: a bound that compares as null
 * cannot skip a rule. Rules are plain literals passed straight to the functions, so no service or
 * test bed is involved.
 */
import { AppUpdateRule } from './auth.models';
import { compareVersions, findUpdateRule } from './app-update-rules';

describe('compareVersions', () => {
  // Only the sign comes back. In the first row the parts 10 and 7 differ at index 1, and the
  // difference of 3 becomes 1; compared as text, "6.10.0" would sort below "6.7.5".
  it.each([
    ['6.10.0', '6.7.5', 1],
    ['6.7.5', '6.10', -1],
    ['6.7', '6.7.5', -1],
    ['6.7', '6.7.0', 0],
    ['10.0.0', '9.99.99', 1],
    ['6.7.5', '6.7.5', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([[6.8], ['6.x'], [''], ['6..7'], [null]])('%j is not a version', (bound) => {
    expect(compareVersions('6.7.5', bound)).toBeNull();
  });
});

describe('findUpdateRule for app version 6.7.5', () => {
  const first = (rules: AppUpdateRule[] | Record<string, AppUpdateRule>) =>
    findUpdateRule(rules, '6.7.5');

  it.each<[string, AppUpdateRule, boolean]>([
    ['maxVersion 6.10 is above 6.7.5: applies', { maxVersion: '6.10', forceUpdate: false }, true],
    ['maxVersion 6.7.4 is below: skipped', { maxVersion: '6.7.4', forceUpdate: true }, false],
    ['maxVersion 6.7 is below 6.7.5: skipped', { maxVersion: '6.7', forceUpdate: true }, false],
    [
      'minVersion 6.8 is above: skipped',
      { minVersion: '6.8', storeVersion: '6.9.0', forceUpdate: true },
      false,
    ],
    [
      'minVersion 6.10 is above: skipped',
      { minVersion: '6.10', maxVersion: '7', forceUpdate: true },
      false,
    ],
    [
      'storeVersion equal to the app: skipped even when forced',
      { storeVersion: '6.7.5', forceUpdate: true },
      false,
    ],
    [
      'storeVersion 6.7.5.0 is not exactly equal: prompts',
      { storeVersion: '6.7.5.0', forceUpdate: false },
      true,
    ],
    [
      'minVersion 6.0 and storeVersion 6.8.0: prompts',
      { minVersion: '6.0', storeVersion: '6.8.0', forceUpdate: true },
      true,
    ],
    ['only minVersion 6.0: never prompts', { minVersion: '6.0', forceUpdate: true }, false],
    ['no bounds at all: never prompts', { forceUpdate: true }, false],
    [
      'empty texts count as absent',
      { minVersion: '', maxVersion: '', storeVersion: '', forceUpdate: true },
      false,
    ],
    [
      'empty minVersion with a maxVersion above: prompts',
      { minVersion: '', maxVersion: '7.0', forceUpdate: false },
      true,
    ],
    [
      'a number bound never skips but counts as set',
      { maxVersion: 6 as unknown as string, forceUpdate: false },
      true,
    ],
  ])('%s', (_name, rule, prompts) => {
    // `toBe` checks identity, so the very object passed in must come back. In the number row, 6
    // compares as null, which skips nothing, yet it counts as a set `maxVersion` and so prompts.
    expect(first([rule])).toBe(prompts ? rule : null);
  });

  it('of two rules that would prompt, only the first in list order is shown; a min-only rule is passed over', () => {
    const rules: AppUpdateRule[] = [
      { minVersion: '6.0', forceUpdate: true },
      { maxVersion: '6.9', forceUpdate: false, message: 'second' },
      { storeVersion: '6.8.0', forceUpdate: true, message: 'third' },
    ];
    expect(first(rules)?.message).toBe('second');
  });

  it('a keyed record is walked in key order', () => {
    const rules = {
      a: { storeVersion: '6.7.5', forceUpdate: true },
      b: { storeVersion: '7.0.0', forceUpdate: true, message: 'b' },
    };
    // `a` names exactly the running version and is skipped, which lets the walk reach `b`.
    expect(first(rules)?.message).toBe('b');
  });
});
