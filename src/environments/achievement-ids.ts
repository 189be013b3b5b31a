/**
 * The achievement ids of a deployment, one per achievement key. They key the progress on the
 * device, the user record's `achievements/<id>` and the box table, so a deployment never changes
 * them once players hold progress. Builds for a Firebase project may replace some of them
 * (scripts/configure-firebase.mjs); these are the values every other build uses.
 */
export const DEFAULT_ACHIEVEMENT_IDS = {
  A_PLAY_2: '7yoha5c7UKbLZqaacC',
  A_SUCCESSIVE_LOSE_5: 'wn0Q5DviWPQWy7WLf3',
  A_FIRST_ZERO: 'WSdeKeYjo0zXC51RiQ',
  A_PLAY_50: 'EudfEGKHF9F0bMWqNX',
  A_SUCCESSIVE_WIN_3: 'jOWFBYjyPx4fd6KjbL',
  A_LEVEL_10: 'GV4zSLza8khQYthl4C',
  A_SUCCESSIVE_WIN_10: 'c4Ad2xubKMT4EsZjGY',
  A_PLAY_100: 'kg6vtmRJtSVCsl95lS',
  A_FIRST_DRAW: 'RWmxOLBwncHaQfyx6j',
  A_LEVEL_15: 'wWAGD059gDQNAyjamM',
  A_COUNTRIES_5: 'FL8ASVTmQTl2XZqDGd',
  A_WIN_25: '8lPFgPDfDmNa4MoGOP',
  A_PSEUDO_FULL_SCORE: 'rxhDuJWKCt2WdF5Fe1',
  A_WIN_50: 'tIxTmhoThBNXglMNVE',
  A_SUCCESSIVE_WIN_15: 'MBCmsn2r1ZPjBZgEiq',
  A_COUNTRIES_15: 'MwfBlI1HgRwXk0qFxN',
  A_LEVEL_25: 't82CtLcGH0Rr6ZupTW',
  A_PLAY_500: '1wOf9ZoU3RhzufePSS',
  A_WIN_100: '0ySAoeRMSzDkTGAorp',
  A_FULL_SCORE: '5MdbDp19FycEUirO0p',
  A_SUCCESSIVE_LOSE_10: 'SKbpseH3bW2XM2Q4wB',
  A_WIN_500: '1fJrgTIBNZvn0BrvgN',
  A_FIGHT_GEANT: '3aflGJ9Crq70GPhdaw',
  A_WIN_1000: 'TYKKSaOXUjFgW0yD9d',
  A_LEVEL_50: 'nLEknnZ7lBCPYDwMj6',
  A_SUCCESSIVE_WIN_20: '5LoWEXbBdv9qwbIYLT',
  A_PLAY_1000: 'DpEnh25NubG4Gxjy0h',
  A_COUNTRIES_50: 'P2dAAYEauFw5fpESjg',
  A_PLAY_10000: 'yVZOjtQapQofK9c1f7',
  A_WIN_10000: '5EaDgHhCnWCv2AZc0P',
  A_LEVEL_100: '53I0dA5piToyJdL1fN',
} as const;

export type AchievementKey = keyof typeof DEFAULT_ACHIEVEMENT_IDS;
export type AchievementIds = Readonly<Record<AchievementKey, string>>;

const ID_FORM = /^[A-Za-z0-9]{18}$/;

/**
 * Checks a deployment's ids: every key present, each id 18 letters or digits, no id twice.
 * Throws an error naming every fault, since a wrong id would file progress under another key.
 */
export function checkAchievementIds(ids: Readonly<Record<string, unknown>>): AchievementIds {
  const faults: string[] = [];
  const seen = new Map<string, string>();
  for (const key of Object.keys(DEFAULT_ACHIEVEMENT_IDS)) {
    const id = ids[key];
    if (typeof id !== 'string' || !ID_FORM.test(id)) {
      faults.push(`${key} is not 18 letters or digits (${JSON.stringify(id)})`);
      continue;
    }
    const other = seen.get(id);
    if (other) faults.push(`${key} has the id of ${other} (${id})`);
    seen.set(id, key);
  }
  for (const key of Object.keys(ids)) {
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_ACHIEVEMENT_IDS, key)) {
      faults.push(`${key} is not an achievement`);
    }
  }
  if (faults.length)
    throw new Error(`Achievement ids of this build are wrong: ${faults.join('; ')}`);
  return ids as AchievementIds;
}
