/** Sports: World Cup and Olympic hosts and winners, team sizes, and a hand-written set. */
import { country, nearNumbers, others, type Draft, type Source, type Texts } from './draft';
import { fromTable, type Written } from './written';
import type { Lang } from './types';

// Co-hosted tournaments and states that no longer exist are left out, so one
// present-day country is the only right answer.
const WORLD_CUP_HOSTS: [number, string][] = [
  [1930, 'UY'],
  [1934, 'IT'],
  [1938, 'FR'],
  [1950, 'BR'],
  [1954, 'CH'],
  [1958, 'SE'],
  [1962, 'CL'],
  [1970, 'MX'],
  [1978, 'AR'],
  [1982, 'ES'],
  [1986, 'MX'],
  [1990, 'IT'],
  [1994, 'US'],
  [1998, 'FR'],
  [2006, 'DE'],
  [2010, 'ZA'],
  [2014, 'BR'],
  [2018, 'RU'],
  [2022, 'QA'],
];

/**
 * The years differ from the hosts' table. 2002 is here because two hosts still leave one winner,
 * while 1954, 1974 and 1990 are absent because West Germany won them. The 1966 winner, England,
 * has no two-letter country code of its own. Each code here is also in FOOTBALL_NATIONS, the pool
 * for this question.
 */
const WORLD_CUP_WINNERS: [number, string][] = [
  [1930, 'UY'],
  [1934, 'IT'],
  [1938, 'IT'],
  [1950, 'UY'],
  [1958, 'BR'],
  [1962, 'BR'],
  [1970, 'BR'],
  [1978, 'AR'],
  [1982, 'IT'],
  [1986, 'AR'],
  [1994, 'BR'],
  [1998, 'FR'],
  [2002, 'BR'],
  [2006, 'IT'],
  [2010, 'ES'],
  [2014, 'DE'],
  [2018, 'FR'],
  [2022, 'AR'],
];

/** Summer Games held in one country. */
const OLYMPIC_HOSTS: [number, string][] = [
  [1896, 'GR'],
  [1900, 'FR'],
  [1908, 'GB'],
  [1912, 'SE'],
  [1920, 'BE'],
  [1924, 'FR'],
  [1928, 'NL'],
  [1936, 'DE'],
  [1948, 'GB'],
  [1952, 'FI'],
  [1960, 'IT'],
  [1964, 'JP'],
  [1968, 'MX'],
  [1976, 'CA'],
  [1984, 'US'],
  [1988, 'KR'],
  [1992, 'ES'],
  [1996, 'US'],
  [2000, 'AU'],
  [2004, 'GR'],
  [2008, 'CN'],
  [2012, 'GB'],
  [2016, 'BR'],
  [2024, 'FR'],
];

/**
 * The names of the three kinds are data too: `byYear` uses them as the start of each key and as
 * `sub`, so renaming one changes both for all its questions. Every kind must have all four
 * languages to compile.
 */
const PROMPTS: Record<
  'cupHost' | 'cupWinner' | 'olympicHost',
  Record<Lang, (y: number) => string>
> = {
  cupHost: {
    ar: (y) => `أي دولة استضافت كأس العالم لكرة القدم عام ${y}؟`,
    en: (y) => `Which country hosted the football World Cup in ${y}?`,
    fr: (y) => `Quel pays a accueilli la Coupe du monde de football en ${y} ?`,
    es: (y) => `¿Qué país organizó la Copa Mundial de fútbol de ${y}?`,
  },
  cupWinner: {
    ar: (y) => `أي منتخب فاز بكأس العالم لكرة القدم عام ${y}؟`,
    // Asks for a team, yet the choices are country names from `country`, just as for the hosts.
    en: (y) => `Which national team won the football World Cup in ${y}?`,
    fr: (y) => `Quelle sélection a remporté la Coupe du monde de football en ${y} ?`,
    es: (y) => `¿Qué selección ganó la Copa Mundial de fútbol de ${y}?`,
  },
  olympicHost: {
    ar: (y) => `أي دولة استضافت الألعاب الأولمبية الصيفية عام ${y}؟`,
    en: (y) => `Which country hosted the Summer Olympic Games in ${y}?`,
    fr: (y) => `Quel pays a accueilli les Jeux olympiques d’été de ${y} ?`,
    es: (y) => `¿Qué país organizó los Juegos Olímpicos de verano de ${y}?`,
  },
};

/**
 * Makes a source from a table of years and country codes. `rows` and `pool` are captured here, and
 * the language arrives only when the returned function is called. A year may occur once per table,
 * because the key is built from kind and year alone; a country may recur, as Mexico does as host
 * in 1970 and 1986.
 */
function byYear(kind: keyof typeof PROMPTS, rows: [number, string][], pool: string[]): Source {
  // Works on codes until the last step: the wrong choices are picked from `pool` by code and only
  // then turned into names, so the pool must spell codes as the rows do. The row [1998, 'FR'] of
  // the hosts gives the key "cupHost-1998" and the right choice `country('FR', lang)`.
  return (lang) =>
    rows.map(([year, code], i): Draft => ({
      key: `${kind}-${year}`,
      sub: kind,
      type: 'TEXT',
      question: PROMPTS[kind][lang](year),
      right: country(code, lang),
      wrong: others(pool, code, 3, i).map((c) => country(c, lang)),
    }));
}

/**
 * Seven of these have won in the table above; NL, PT, MX, MA, SE, US and CL can only be wrong
 * choices for the winner question. Add the code of a new winner here as well.
 */
const FOOTBALL_NATIONS = [
  'UY',
  'IT',
  'FR',
  'BR',
  'AR',
  'ES',
  'DE',
  'NL',
  'PT',
  'MX',
  'MA',
  'SE',
  'US',
  'CL',
];
/**
 * Holds all 18 host codes of OLYMPIC_HOSTS, plus MA and EG, which host no Games in that table and
 * so serve only as wrong choices.
 */
const OLYMPIC_NATIONS = [
  'GR',
  'FR',
  'GB',
  'SE',
  'BE',
  'NL',
  'DE',
  'FI',
  'IT',
  'JP',
  'MX',
  'CA',
  'US',
  'KR',
  'ES',
  'AU',
  'CN',
  'BR',
  'MA',
  'EG',
];

/** Players of one side in play at once, goalkeepers included. */
const TEAM_SIZES: { key: string; size: number; sport: Texts }[] = [
  {
    key: 'football',
    size: 11,
    sport: { ar: 'كرة القدم', en: 'football', fr: 'football', es: 'fútbol' },
  },
  {
    key: 'basketball',
    size: 5,
    sport: { ar: 'كرة السلة', en: 'basketball', fr: 'basket-ball', es: 'baloncesto' },
  },
  {
    key: 'volleyball',
    size: 6,
    sport: { ar: 'الكرة الطائرة', en: 'volleyball', fr: 'volley-ball', es: 'voleibol' },
  },
  {
    key: 'handball',
    size: 7,
    sport: { ar: 'كرة اليد', en: 'handball', fr: 'handball', es: 'balonmano' },
  },
  {
    key: 'rugby-union',
    size: 15,
    sport: { ar: 'الرغبي الاتحادي', en: 'rugby union', fr: 'rugby à XV', es: 'rugby union' },
  },
  {
    key: 'ice-hockey',
    size: 6,
    sport: {
      ar: 'هوكي الجليد',
      en: 'ice hockey',
      fr: 'hockey sur glace',
      es: 'hockey sobre hielo',
    },
  },
  {
    key: 'water-polo',
    size: 7,
    sport: { ar: 'كرة الماء', en: 'water polo', fr: 'water-polo', es: 'waterpolo' },
  },
];

/**
 * The sport is inserted without an article, and the sentence supplies it.
 */
const TEAM_PROMPT: Record<Lang, (s: string) => string> = {
  ar: (s) => `في ${s}، كم لاعبًا من كل فريق يشارك في اللعب في الوقت نفسه؟`,
  en: (s) => `In ${s}, how many players from each team are in play at the same time?`,
  // "Au" fits masculine names that need no elision, as all in TEAM_SIZES are; a sport taking "à
  // la" or "à l’" would need another wording.
  fr: (s) => `Au ${s}, combien de joueurs de chaque équipe sont en jeu en même temps ?`,
  // "En el" likewise expects a masculine name, such as "fútbol" or "waterpolo".
  es: (s) => `En el ${s}, ¿cuántos jugadores de cada equipo están en juego a la vez?`,
};

/**
 * Sizes become strings because choices are texts. Some sports share a size, such as volleyball and
 * ice hockey with 6, but their row numbers, 2 and 5, differ in the call to `nearNumbers`. The
 * lowest step listed is -3, and the smallest team has 5 players, so adding it still leaves 2; a
 * much smaller team would need other steps. The "team-" prefix keeps these keys apart from
 * hand-written ones.
 */
const teamSizes: Source = (lang) =>
  TEAM_SIZES.map((t, i): Draft => ({
    key: `team-${t.key}`,
    sub: 'team-sizes',
    type: 'TEXT',
    question: TEAM_PROMPT[lang](t.sport[lang]),
    right: String(t.size),
    wrong: nearNumbers(t.size, i, [1, -1, 2, -2, 4, -3]).map(String),
  }));

/**
 * Same layout as the science table: question, right choice, three wrong ones, all read by
 * position. Units are part of the text and so are translated, as with "42 km" in Arabic.
 */
const WRITTEN: Written[] = [
  {
    key: 'marathon',
    ar: ['كم تبلغ مسافة سباق الماراثون تقريبًا؟', '42 كم', '21 كم', '30 كم', '50 كم'],
    en: ['About how long is a marathon race?', '42 km', '21 km', '30 km', '50 km'],
    fr: [
      'Quelle est la longueur approximative d’un marathon ?',
      '42 km',
      '21 km',
      '30 km',
      '50 km',
    ],
    es: ['¿Cuánto mide aproximadamente una maratón?', '42 km', '21 km', '30 km', '50 km'],
  },
  {
    key: 'olympic-rings',
    ar: ['كم عدد الحلقات في العلم الأولمبي؟', '5', '4', '6', '7'],
    en: ['How many rings are there on the Olympic flag?', '5', '4', '6', '7'],
    fr: ['Combien d’anneaux figurent sur le drapeau olympique ?', '5', '4', '6', '7'],
    es: ['¿Cuántos aros hay en la bandera olímpica?', '5', '4', '6', '7'],
  },
  {
    key: 'football-match',
    ar: ['كم دقيقة تدوم مباراة كرة القدم دون الوقت الإضافي؟', '90', '80', '60', '100'],
    en: [
      'How many minutes does a football match last, not counting added time?',
      '90',
      '80',
      '60',
      '100',
    ],
    fr: [
      'Combien de minutes dure un match de football, sans le temps additionnel ?',
      '90',
      '80',
      '60',
      '100',
    ],
    es: [
      '¿Cuántos minutos dura un partido de fútbol, sin contar el tiempo añadido?',
      '90',
      '80',
      '60',
      '100',
    ],
  },
  {
    key: 'tennis-grass',
    ar: [
      'على أي أرضية تُلعب بطولة ويمبلدون للتنس؟',
      'العشب',
      'التراب الأحمر',
      'الأرضية الصلبة',
      'الرمل',
    ],
    en: [
      'On which surface is the Wimbledon tennis tournament played?',
      'Grass',
      'Clay',
      'Hard court',
      'Sand',
    ],
    fr: [
      'Sur quelle surface se joue le tournoi de tennis de Wimbledon ?',
      'Gazon',
      'Terre battue',
      'Dur',
      'Sable',
    ],
    es: [
      '¿En qué superficie se juega el torneo de tenis de Wimbledon?',
      'Hierba',
      'Tierra batida',
      'Pista dura',
      'Arena',
    ],
  },
  {
    key: 'chess-pieces',
    ar: ['كم قطعة لكل لاعب في بداية مباراة الشطرنج؟', '16', '12', '18', '20'],
    en: [
      'How many pieces does each player have at the start of a chess game?',
      '16',
      '12',
      '18',
      '20',
    ],
    fr: [
      'Combien de pièces chaque joueur a-t-il au début d’une partie d’échecs ?',
      '16',
      '12',
      '18',
      '20',
    ],
    es: [
      '¿Cuántas piezas tiene cada jugador al comienzo de una partida de ajedrez?',
      '16',
      '12',
      '18',
      '20',
    ],
  },
];

/**
 * The host pool needs CH, ZA, RU and QA, hosts in 1954, 2010, 2018 and 2022 that are not in
 * FOOTBALL_NATIONS. `concat` returns a new array, so the winners' pool stays without them; pushing
 * them would change both. For one language the sources yield 19, 18, 24, 7 and 5 drafts, 73
 * together.
 */
export const sportsSources: Source[] = [
  byYear('cupHost', WORLD_CUP_HOSTS, FOOTBALL_NATIONS.concat(['CH', 'ZA', 'RU', 'QA'])),
  byYear('cupWinner', WORLD_CUP_WINNERS, FOOTBALL_NATIONS),
  byYear('olympicHost', OLYMPIC_HOSTS, OLYMPIC_NATIONS),
  teamSizes,
  fromTable('sports', WRITTEN),
];
