/*
 * Compares the JSON translation tables with each other, so that a text added or changed in one
 * language cannot silently be missing or differ in its placeholders in another. Nested tables are
 * first flattened to maps from lookup path to value, and most checks work on those maps. Failing
 * keys are gathered into a list that must equal an empty one, so a failure names every offending
 * key at once.
 */
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import pt from '../assets/i18n/pt.json';

type Table = Record<string, unknown>;

/**
 * The tables held to the full set of checks; de and pt stay out, as they are merely compared with
 * the English one.
 */
const OFFERED: Record<string, Table> = { ar, en, fr, es };
const OTHER_THAN_ARABIC = ['en', 'fr', 'es'];

// Every assigned ISO 3166-1 alpha-2 code; the tables name all of them but EH and IL.
const ASSIGNED_CODES = `
  AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS
  BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE
  EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM
  HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC
  LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA
  NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW
  SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO
  TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW`
  .trim()
  .split(/\s+/);
const UNLISTED_CODES = ['EH', 'IL'];

/** Every leaf of a table by its lookup path ("COUNTRIES.SA"), with whatever value it holds. */
function leaves(table: Table, prefix = ''): Map<string, unknown> {
  // Nested objects are walked recursively with the path so far as prefix: { COUNTRIES: { SA: 'x' }
  // } gives one entry, "COUNTRIES.SA". Null and arrays count as leaves, so the check for non-empty
  // texts can report them. An empty object leaves no entry.
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(table)) {
    const path = prefix + key;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [inner, text] of leaves(value as Table, `${path}.`)) found.set(inner, text);
    } else {
      found.set(path, value);
    }
  }
  return found;
}

/**
 * Reduces a text to its distinct placeholder names, sorted and joined: "{{b}} of {{ a }}, {{b}}"
 * gives "a,b". Translations may therefore reorder or repeat placeholders and still compare equal.
 */
function placeholders(text: unknown): string {
  const names = [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]);
  return [...new Set(names)].sort().join(',');
}

describe('translation tables', () => {
  const texts = Object.fromEntries(Object.entries(OFFERED).map(([lang, t]) => [lang, leaves(t)]));

  it.each(Object.keys(OFFERED))('%s holds every key that another offered table holds', (lang) => {
    const own = texts[lang];
    // The union over all offered tables, so no language serves as the reference; a key found in
    // just one table is reported for each of the others.
    const elsewhere = new Set(Object.values(texts).flatMap((table) => [...table.keys()]));
    expect([...elsewhere].filter((key) => !own.has(key))).toEqual([]);
  });

  it('fills the same placeholders in every language', () => {
    const differing: string[] = [];
    for (const [key, text] of texts['ar']) {
      const expected = placeholders(text);
      for (const lang of OTHER_THAN_ARABIC) {
        const own = texts[lang].get(key);
        // A key missing from this language is skipped, as the test above already reports it.
        if (own !== undefined && placeholders(own) !== expected) {
          differing.push(`${lang} ${key}: {${placeholders(own)}} but ar has {${expected}}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it.each(Object.keys(OFFERED))('%s writes placeholders only as {{name}}', (lang) => {
    // Well-formed placeholders are removed first, and any brace still left marks the text:
    // "{{name}}" leaves nothing, while "{name}" and "{{ name }}" are both reported.
    const malformed = [...texts[lang]]
      .filter(([, text]) => /[{}]/.test(String(text).replace(/\{\{\w+\}\}/g, '')))
      .map(([key, text]) => `${key}: ${String(text)}`);
    expect(malformed).toEqual([]);
  });

  it.each(Object.keys(OFFERED))('%s has a non-empty text for every key', (lang) => {
    const empty = [...texts[lang]]
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it.each([
    ['de', de],
    ['pt', pt],
  ])('%s, never offered, equals the English table', (_lang, table) => {
    const english = leaves(en);
    const own = leaves(table);
    // Both key sets are joined so that a key present on one side alone counts too: its lookup on
    // the other side gives undefined, which differs from the text.
    const keys = new Set([...english.keys(), ...own.keys()]);
    expect([...keys].filter((key) => own.get(key) !== english.get(key))).toEqual([]);
  });

  it.each(Object.keys(OFFERED))(
    '%s names every assigned country but EH and IL, and OTHER',
    (lang) => {
      // A table without COUNTRIES yields an empty list here, so the test fails with the missing
      // codes listed instead of throwing.
      const countries = Object.keys((OFFERED[lang]['COUNTRIES'] ?? {}) as Table);
      const expected = ASSIGNED_CODES.filter((code) => !UNLISTED_CODES.includes(code));

      // Guards the list itself: 249 assigned codes less the 2 unlisted ones. A code lost or
      // overwritten by a duplicate would give 246.
      expect(new Set(expected).size).toBe(247);
      expect(countries.filter((code) => UNLISTED_CODES.includes(code))).toEqual([]);
      expect(expected.filter((code) => !countries.includes(code))).toEqual([]);
      // Whatever is not an expected code must be exactly OTHER, so a misspelt or lower-case code
      // shows up here.
      expect(countries.filter((code) => !expected.includes(code))).toEqual(['OTHER']);
    },
  );
});
