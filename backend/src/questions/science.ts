/** Science: chemical symbols, the planets in order, and a hand-written set. */
import { others, type Draft, type Source, type Texts } from './draft';
import { fromTable, type Written } from './written';
import type { Lang } from './types';

/** Each element with the words that follow "symbol of" in each language. */
const ELEMENTS: { symbol: string; of: Texts }[] = [
  {
    symbol: 'H',
    of: { ar: 'الهيدروجين', en: 'hydrogen', fr: 'de l’hydrogène', es: 'del hidrógeno' },
  },
  { symbol: 'He', of: { ar: 'الهيليوم', en: 'helium', fr: 'de l’hélium', es: 'del helio' } },
  { symbol: 'C', of: { ar: 'الكربون', en: 'carbon', fr: 'du carbone', es: 'del carbono' } },
  { symbol: 'N', of: { ar: 'النيتروجين', en: 'nitrogen', fr: 'de l’azote', es: 'del nitrógeno' } },
  { symbol: 'O', of: { ar: 'الأكسجين', en: 'oxygen', fr: 'de l’oxygène', es: 'del oxígeno' } },
  { symbol: 'Na', of: { ar: 'الصوديوم', en: 'sodium', fr: 'du sodium', es: 'del sodio' } },
  { symbol: 'K', of: { ar: 'البوتاسيوم', en: 'potassium', fr: 'du potassium', es: 'del potasio' } },
  { symbol: 'Fe', of: { ar: 'الحديد', en: 'iron', fr: 'du fer', es: 'del hierro' } },
  { symbol: 'Cu', of: { ar: 'النحاس', en: 'copper', fr: 'du cuivre', es: 'del cobre' } },
  { symbol: 'Ag', of: { ar: 'الفضة', en: 'silver', fr: 'de l’argent', es: 'de la plata' } },
  { symbol: 'Au', of: { ar: 'الذهب', en: 'gold', fr: 'de l’or', es: 'del oro' } },
  { symbol: 'Pb', of: { ar: 'الرصاص', en: 'lead', fr: 'du plomb', es: 'del plomo' } },
  { symbol: 'Ca', of: { ar: 'الكالسيوم', en: 'calcium', fr: 'du calcium', es: 'del calcio' } },
  { symbol: 'Cl', of: { ar: 'الكلور', en: 'chlorine', fr: 'du chlore', es: 'del cloro' } },
  { symbol: 'S', of: { ar: 'الكبريت', en: 'sulfur', fr: 'du soufre', es: 'del azufre' } },
  { symbol: 'Hg', of: { ar: 'الزئبق', en: 'mercury', fr: 'du mercure', es: 'del mercurio' } },
  { symbol: 'Zn', of: { ar: 'الزنك', en: 'zinc', fr: 'du zinc', es: 'del zinc' } },
  { symbol: 'Sn', of: { ar: 'القصدير', en: 'tin', fr: 'de l’étain', es: 'del estaño' } },
  {
    symbol: 'Mg',
    of: { ar: 'المغنيسيوم', en: 'magnesium', fr: 'du magnésium', es: 'del magnesio' },
  },
  {
    symbol: 'Al',
    of: { ar: 'الألومنيوم', en: 'aluminium', fr: 'de l’aluminium', es: 'del aluminio' },
  },
];

/**
 * Turns an element's entry for one language into the full question. The languages split the work
 * differently: in French and Spanish the preposition and article come with the element, because
 * they change with the noun, while the English sentence has its own "of" and the Arabic one its
 * own word for "element". A new element must follow the same split, or the preposition is doubled
 * or lost.
 */
const SYMBOL_PROMPT: Record<Lang, (of: string) => string> = {
  ar: (of) => `ما الرمز الكيميائي لعنصر ${of}؟`,
  // English needs only the bare name: "hydrogen" gives "What is the chemical symbol of hydrogen?".
  en: (of) => `What is the chemical symbol of ${of}?`,
  // No "de" here, since it arrives with the element: Fe brings "du fer" and gives "Quel est le
  // symbole chimique du fer ?", while O brings "de l’oxygène".
  fr: (of) => `Quel est le symbole chimique ${of} ?`,
  // As in French, "del" or "de la" comes from the table: Ag brings "de la plata", the others in
  // the table "del".
  es: (of) => `¿Cuál es el símbolo químico ${of}?`,
};

/**
 * Builds one draft per element for the language asked for. The symbol is the right answer in all
 * four languages, so only the question text changes with `lang`; the key is made from the symbol
 * and is the same in each language. Two rows with one symbol would therefore share a key.
 */
const symbols: Source = (lang) => {
  // The whole list of symbols is the pool for the wrong choices, so these are real symbols from
  // the same table. It is built once per call and shared by all the rows.
  const all = ELEMENTS.map((e) => e.symbol);
  // The row number `i` goes to `others` along with the symbol and the count of 3. For Fe that is
  // row 7, giving the key "symbol-Fe" and the right choice "Fe".
  return ELEMENTS.map((e, i): Draft => ({
    key: `symbol-${e.symbol}`,
    sub: 'symbols',
    type: 'TEXT',
    question: SYMBOL_PROMPT[lang](e.of[lang]),
    right: e.symbol,
    wrong: others(all, e.symbol, 3, i),
  }));
};

/** The planets from the Sun outwards. */
const PLANETS: Texts[] = [
  { ar: 'عطارد', en: 'Mercury', fr: 'Mercure', es: 'Mercurio' },
  { ar: 'الزهرة', en: 'Venus', fr: 'Vénus', es: 'Venus' },
  { ar: 'الأرض', en: 'Earth', fr: 'La Terre', es: 'La Tierra' },
  { ar: 'المريخ', en: 'Mars', fr: 'Mars', es: 'Marte' },
  { ar: 'المشتري', en: 'Jupiter', fr: 'Jupiter', es: 'Júpiter' },
  { ar: 'زحل', en: 'Saturn', fr: 'Saturne', es: 'Saturno' },
  { ar: 'أورانوس', en: 'Uranus', fr: 'Uranus', es: 'Urano' },
  { ar: 'نبتون', en: 'Neptune', fr: 'Neptune', es: 'Neptuno' },
];

/**
 * Matched to PLANETS by index, so both need the same length and order: entry 2 is "third" and
 * PLANETS[2] is Earth. A ninth planet without a ninth word here would put "undefined" into its
 * question. Entry 0 is not read by PLANET_PROMPT, which words the nearest planet differently, but
 * it must stay or all later words shift by one. The forms agree with the sentences around them:
 * feminine in Arabic and French, masculine and shortened ("primer", "tercer") in Spanish.
 */
const ORDINALS: Record<Lang, string[]> = {
  ar: ['الأولى', 'الثانية', 'الثالثة', 'الرابعة', 'الخامسة', 'السادسة', 'السابعة', 'الثامنة'],
  en: ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth'],
  fr: [
    'première',
    'deuxième',
    'troisième',
    'quatrième',
    'cinquième',
    'sixième',
    'septième',
    'huitième',
  ],
  es: ['primer', 'segundo', 'tercer', 'cuarto', 'quinto', 'sexto', 'séptimo', 'octavo'],
};

/** The planet at position `i` (0 = nearest) from the Sun. */
const PLANET_PROMPT: Record<Lang, (i: number) => string> = {
  // The ordinal describes the feminine word for "rank" in this sentence, not the planet. For i = 3
  // it is the fourth word, and the right answer is Mars.
  ar: (i) =>
    i === 0
      ? 'ما الكوكب الأقرب إلى الشمس؟'
      : `أي كوكب يأتي في المرتبة ${ORDINALS.ar[i]} من حيث القرب من الشمس؟`,
  // For i = 2 this gives "Which is the third planet from the Sun?", answered by Earth; i = 0 asks
  // for the closest planet instead of the "first".
  en: (i) =>
    i === 0
      ? 'Which planet is closest to the Sun?'
      : `Which is the ${ORDINALS.en[i]} planet from the Sun?`,
  // The fixed "la" fits because the ordinals are feminine like "planète": i = 1 gives "Quelle est
  // la deuxième planète à partir du Soleil ?", answered by Vénus.
  fr: (i) =>
    i === 0
      ? 'Quelle planète est la plus proche du Soleil ?'
      : `Quelle est la ${ORDINALS.fr[i]} planète à partir du Soleil ?`,
  // "Planeta" is masculine in Spanish, hence "el" and the short forms before the noun: i = 2 gives
  // "el tercer planeta", answered by La Tierra.
  es: (i) =>
    i === 0
      ? '¿Qué planeta es el más cercano al Sol?'
      : `¿Cuál es el ${ORDINALS.es[i]} planeta desde el Sol?`,
};

/**
 * The place in PLANETS is the fact being asked about, so reordering that table makes the answers
 * wrong. Keys count from 1 while the prompt takes the index from 0: Mars is at index 3, has the
 * key "planet-4" and is asked for as the fourth planet. The wrong choices are picked as whole
 * table entries and put into `lang` only afterwards, so `others` gets the same arguments whatever
 * the language.
 */
const planets: Source = (lang) =>
  PLANETS.map((p, i): Draft => ({
    key: `planet-${i + 1}`,
    sub: 'planets',
    type: 'TEXT',
    question: PLANET_PROMPT[lang](i),
    right: p[lang],
    wrong: others(PLANETS, p, 3, i).map((o) => o[lang]),
  }));

/**
 * In each row the order carries the meaning: question, right choice, three wrong ones. `fromTable`
 * reads them by position, so swapping two choices can change the answer without a type error; a
 * missing or extra text does fail to compile. The right choice may stand first here because
 * `questionsFor` shuffles the choices of each drawn question. Keep the choices in the same order
 * in all four languages, so that a row stays one question: for "insect-legs" that is 6, then 4, 8
 * and 10.
 */
const WRITTEN: Written[] = [
  {
    key: 'largest-planet',
    ar: ['ما أكبر كوكب في المجموعة الشمسية؟', 'المشتري', 'زحل', 'الأرض', 'نبتون'],
    en: [
      'What is the largest planet in the Solar System?',
      'Jupiter',
      'Saturn',
      'Earth',
      'Neptune',
    ],
    fr: [
      'Quelle est la plus grande planète du Système solaire ?',
      'Jupiter',
      'Saturne',
      'La Terre',
      'Neptune',
    ],
    es: [
      '¿Cuál es el planeta más grande del sistema solar?',
      'Júpiter',
      'Saturno',
      'La Tierra',
      'Neptuno',
    ],
  },
  {
    key: 'red-planet',
    ar: ['أي كوكب يُلقَّب بالكوكب الأحمر؟', 'المريخ', 'الزهرة', 'المشتري', 'عطارد'],
    en: ['Which planet is known as the Red Planet?', 'Mars', 'Venus', 'Jupiter', 'Mercury'],
    fr: ['Quelle planète surnomme-t-on la planète rouge ?', 'Mars', 'Vénus', 'Jupiter', 'Mercure'],
    es: ['¿Qué planeta es conocido como el planeta rojo?', 'Marte', 'Venus', 'Júpiter', 'Mercurio'],
  },
  {
    key: 'boiling-water',
    ar: ['عند أي درجة حرارة يغلي الماء عند مستوى سطح البحر؟', '100 °C', '90 °C', '80 °C', '120 °C'],
    en: ['At what temperature does water boil at sea level?', '100 °C', '90 °C', '80 °C', '120 °C'],
    fr: [
      'À quelle température l’eau bout-elle au niveau de la mer ?',
      '100 °C',
      '90 °C',
      '80 °C',
      '120 °C',
    ],
    es: [
      '¿A qué temperatura hierve el agua al nivel del mar?',
      '100 °C',
      '90 °C',
      '80 °C',
      '120 °C',
    ],
  },
  {
    key: 'insect-legs',
    ar: ['كم رجلًا للحشرة؟', '6', '4', '8', '10'],
    en: ['How many legs does an insect have?', '6', '4', '8', '10'],
    fr: ['Combien de pattes un insecte possède-t-il ?', '6', '4', '8', '10'],
    es: ['¿Cuántas patas tiene un insecto?', '6', '4', '8', '10'],
  },
  {
    key: 'spider-legs',
    ar: ['كم رجلًا للعنكبوت؟', '8', '6', '10', '12'],
    en: ['How many legs does a spider have?', '8', '6', '10', '12'],
    fr: ['Combien de pattes une araignée possède-t-elle ?', '8', '6', '10', '12'],
    es: ['¿Cuántas patas tiene una araña?', '8', '6', '10', '12'],
  },
  {
    key: 'photosynthesis-gas',
    ar: [
      'أي غاز تمتصه النباتات من الهواء لتصنع غذاءها؟',
      'ثاني أكسيد الكربون',
      'الأكسجين',
      'النيتروجين',
      'الهيليوم',
    ],
    en: [
      'Which gas do plants take in from the air to make their food?',
      'Carbon dioxide',
      'Oxygen',
      'Nitrogen',
      'Helium',
    ],
    fr: [
      'Quel gaz les plantes absorbent-elles dans l’air pour fabriquer leur nourriture ?',
      'Le dioxyde de carbone',
      'L’oxygène',
      'L’azote',
      'L’hélium',
    ],
    es: [
      '¿Qué gas toman las plantas del aire para fabricar su alimento?',
      'El dióxido de carbono',
      'El oxígeno',
      'El nitrógeno',
      'El helio',
    ],
  },
  {
    key: 'heart-chambers',
    ar: ['كم حجرة في قلب الإنسان؟', '4', '2', '3', '6'],
    en: ['How many chambers does the human heart have?', '4', '2', '3', '6'],
    fr: ['Combien de cavités le cœur humain compte-t-il ?', '4', '2', '3', '6'],
    es: ['¿Cuántas cavidades tiene el corazón humano?', '4', '2', '3', '6'],
  },
  {
    key: 'water-formula',
    ar: ['ما الصيغة الكيميائية للماء؟', 'H₂O', 'CO₂', 'O₂', 'NaCl'],
    en: ['What is the chemical formula of water?', 'H₂O', 'CO₂', 'O₂', 'NaCl'],
    fr: ['Quelle est la formule chimique de l’eau ?', 'H₂O', 'CO₂', 'O₂', 'NaCl'],
    es: ['¿Cuál es la fórmula química del agua?', 'H₂O', 'CO₂', 'O₂', 'NaCl'],
  },
  {
    key: 'largest-organ',
    ar: ['ما أكبر عضو في جسم الإنسان؟', 'الجلد', 'الكبد', 'القلب', 'الرئتان'],
    en: [
      'What is the largest organ of the human body?',
      'The skin',
      'The liver',
      'The heart',
      'The lungs',
    ],
    fr: [
      'Quel est le plus grand organe du corps humain ?',
      'La peau',
      'Le foie',
      'Le cœur',
      'Les poumons',
    ],
    es: [
      '¿Cuál es el órgano más grande del cuerpo humano?',
      'La piel',
      'El hígado',
      'El corazón',
      'Los pulmones',
    ],
  },
  {
    key: 'sound-vacuum',
    ar: ['في أي من هذه الأوساط لا ينتقل الصوت؟', 'الفراغ', 'الهواء', 'الماء', 'الحديد'],
    en: ['Through which of these can sound not travel?', 'A vacuum', 'Air', 'Water', 'Iron'],
    fr: [
      'Dans lequel de ces milieux le son ne se propage-t-il pas ?',
      'Le vide',
      'L’air',
      'L’eau',
      'Le fer',
    ],
    es: [
      '¿Por cuál de estos medios no se propaga el sonido?',
      'El vacío',
      'El aire',
      'El agua',
      'El hierro',
    ],
  },
  {
    key: 'human-bones',
    ar: ['كم عظمة في هيكل الإنسان البالغ عادةً؟', '206', '150', '250', '300'],
    en: ['How many bones does an adult human skeleton usually have?', '206', '150', '250', '300'],
    fr: [
      'Combien d’os compte habituellement le squelette d’un adulte ?',
      '206',
      '150',
      '250',
      '300',
    ],
    es: [
      '¿Cuántos huesos tiene normalmente el esqueleto de un adulto?',
      '206',
      '150',
      '250',
      '300',
    ],
  },
];

/**
 * Each entry is a function of the language, so no draft is made until a source is called. For one
 * language they yield 20 symbol, 8 planet and 11 hand-written drafts, 39 together. The
 * hand-written keys are used as they stand, without a prefix, so a new one should not begin like
 * "symbol-" or "planet-".
 */
export const scienceSources: Source[] = [symbols, planets, fromTable('science', WRITTEN)];
