#!/usr/bin/env node
// Writes the COUNTRIES group of the offered translation tables (src/assets/i18n/{ar,en,fr,es}.json)
// from the ICU region names that Node ships, then copies the English table to de.json and pt.json,
// which are loadable but never offered and must stay equal to English.
//
// Rerun from the repository root after editing any table:
//   node tools/i18n/gen-countries.mjs
// Every other key is kept as it stands; the top-level keys are written sorted (plain code-unit
// order, so upper case before lower case) to keep diffs stable. Needs a Node build with full ICU
// (the official builds have it); the script refuses to run on a small-ICU build rather than write
// English names into every table.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const I18N = join(ROOT, 'src/assets/i18n');
const OFFERED = ['ar', 'en', 'fr', 'es'];
const COPIES_OF_ENGLISH = ['de', 'pt'];

// Every officially assigned ISO 3166-1 alpha-2 code (249). Spelled out rather than taken from ICU,
// whose region list also holds reserved and private-use codes (EU, XK, QO, ...).
const ASSIGNED = `
  AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ
  BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ
  CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ
  DE DJ DK DM DO DZ
  EC EE EG EH ER ES ET
  FI FJ FK FM FO FR
  GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY
  HK HM HN HR HT HU
  ID IE IL IM IN IO IQ IR IS IT
  JE JM JO JP
  KE KG KH KI KM KN KP KR KW KY KZ
  LA LB LC LI LK LR LS LT LU LV LY
  MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ
  NA NC NE NF NG NI NL NO NP NR NU NZ
  OM
  PA PE PF PG PH PK PL PM PN PR PS PT PW PY
  QA
  RE RO RS RU RW
  SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ
  TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ
  UA UG UM US UY UZ
  VA VC VE VG VI VN VU
  WF WS
  YE YT
  ZA ZM ZW
`
  .trim()
  .split(/\s+/);

// The product lists no entry for these two codes.
const EXCLUDED = new Set(['EH', 'IL']);

// Codes whose long ICU name is an administrative phrase ("Hong Kong SAR China",
// "Palestinian Territories"): the short form is the name players know.
const SHORT_STYLE = new Set(['HK', 'MO', 'PS']);

// Names chosen over ICU's, by language. The fixed product names come last and win.
const PREFERRED = {
  ar: { CD: 'جمهورية الكونغو الديمقراطية', CG: 'الكونغو', TL: 'تيمور الشرقية' },
  en: { CD: 'DR Congo', CG: 'Congo' },
  fr: { CD: 'République démocratique du Congo', CG: 'Congo' },
  es: { CD: 'República Democrática del Congo', CG: 'Congo' },
};
const FIXED = {
  ar: { OTHER: 'أخرى ..' },
  en: { SA: 'Saudi Arabia', MA: 'Morocco', OTHER: 'Others ..' },
  fr: { SA: 'Arabie Saoudite', OTHER: 'Autres ..' },
  es: { SA: 'Arabia Saudita', OTHER: 'Otros ..' },
};

function fail(message) {
  console.error(`gen-countries: ${message}`);
  process.exit(1);
}

function checkCodeList() {
  const unique = new Set(ASSIGNED);
  if (ASSIGNED.length !== 249 || unique.size !== 249) {
    fail(
      `the assigned-code list holds ${ASSIGNED.length} entries (${unique.size} distinct), not 249`,
    );
  }
  const bad = ASSIGNED.filter((code) => !/^[A-Z]{2}$/.test(code));
  if (bad.length) fail(`malformed codes in the list: ${bad.join(' ')}`);
}

function countryNames(lang) {
  const long = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
  const short = new Intl.DisplayNames([lang], { type: 'region', style: 'short', fallback: 'none' });
  const names = {};
  for (const code of ASSIGNED) {
    if (EXCLUDED.has(code)) continue;
    const name = (SHORT_STYLE.has(code) ? short : long).of(code);
    if (!name) fail(`ICU has no ${lang} name for ${code}`);
    names[code] = name;
  }
  Object.assign(names, PREFERRED[lang], FIXED[lang]);
  return names;
}

function readTable(lang) {
  const path = join(I18N, `${lang}.json`);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    fail(`cannot read ${path}: ${error.message}`);
  }
  let table;
  try {
    table = JSON.parse(text);
  } catch (error) {
    fail(`${path} is not valid JSON: ${error.message}`);
  }
  if (table === null || typeof table !== 'object' || Array.isArray(table)) {
    fail(`${path} must hold one JSON object`);
  }
  return table;
}

function sortedTopLevel(table) {
  const sorted = {};
  for (const key of Object.keys(table).sort()) sorted[key] = table[key];
  return sorted;
}

const serialise = (table) => `${JSON.stringify(table, null, 2)}\n`;

checkCodeList();
if (new Intl.DisplayNames(['ar'], { type: 'region' }).of('SA') === 'Saudi Arabia') {
  fail('this Node has no Arabic ICU data (small-icu build); use a full-icu Node');
}

// Read and build every table before writing any, so a bad file leaves all of them untouched.
const output = {};
for (const lang of OFFERED) {
  const table = readTable(lang);
  table.COUNTRIES = countryNames(lang);
  output[lang] = serialise(sortedTopLevel(table));
}
for (const lang of OFFERED) writeFileSync(join(I18N, `${lang}.json`), output[lang]);
for (const lang of COPIES_OF_ENGLISH) writeFileSync(join(I18N, `${lang}.json`), output.en);

const count = Object.keys(JSON.parse(output.en).COUNTRIES).length;
console.log(
  `COUNTRIES: ${count} entries in ${OFFERED.join(', ')}; ${COPIES_OF_ENGLISH.join(', ')} copied from en`,
);
