/** General knowledge: flags, languages, currencies, shapes and a hand-written set. */
import {
  country,
  language,
  nearNumbers,
  others,
  type Draft,
  type Source,
  type Texts,
} from './draft';
import { FLAGS } from './flags';
import { fromTable, type Written } from './written';
import { picturePath } from './pictures';
import type { Lang } from './types';

/**
 * Goes into the draft's title, because a picture question keeps its picture path in question and
 * has no other place for words. Texts is a record over every Lang, so a newly added language won't
 * compile until its prompt is written here.
 */
const FLAG_PROMPT: Texts = {
  ar: 'لأي دولة هذا العلم؟',
  en: 'Which country does this flag belong to?',
  fr: 'À quel pays appartient ce drapeau ?',
  es: '¿De qué país es esta bandera?',
};

/**
 * One picture question per entry of FLAGS. Right and wrong choices are handled as country codes
 * and turned into names only at the end, so each language shows the same four countries. The right
 * name is asked for without the English article, since it stands alone as a choice: "United
 * States", not "the United States". A code for which the locale data has no name makes country
 * throw, which stops the whole source instead of leaving a blank choice. Geography lists this same
 * source, so a change here shows up in both topics.
 */
export const flags: Source = (lang) => {
  // The one list is both what is asked about and the pool of wrong choices. others filters its
  // pool into a new array before it shuffles, so codes keeps the order of FLAGS throughout the map
  // and the index stays a stable seed.
  const codes = [...FLAGS];
  // The index seeds the wrong choices: AR at index 0 uses seed 0, AT at index 1 uses seed 1.
  // Adding a code in the middle of FLAGS moves the seed of each later flag, and any change to the
  // list changes the pool, so the wrong choices of existing questions can change too.
  return codes.map((code, i): Draft => ({
    key: `flag-${code}`,
    sub: 'flags',
    type: 'IMAGE',
    question: picturePath(`flag-${code}`),
    title: FLAG_PROMPT[lang],
    right: country(code, lang),
    wrong: others(codes, code, 3, i).map((c) => country(c, lang)),
  }));
};

/**
 * The title for the polygon pictures. It names no shape, since a word such as "hexagon" would give
 * the number away.
 */
const SHAPE_PROMPT: Texts = {
  ar: 'كم ضلعًا لهذا الشكل؟',
  en: 'How many sides does this shape have?',
  fr: 'Combien de côtés cette forme a-t-elle ?',
  es: '¿Cuántos lados tiene esta figura?',
};

/**
 * Polygons from three to ten sides, with the side count serving as number, seed and answer. For 6
 * the seed starts at the first step, giving 7, 8 and 9. For 3 it starts at the step -1, giving 2
 * and 1, then rejects 0 because it is not positive, and takes 4. For 10 it gives 8, 7 and 11, so a
 * wrong choice may lie outside the range drawn here; that needs no picture, as choices are plain
 * text. The numbers are made into strings because a draft holds its choices as text.
 */
const shapes: Source = (lang) =>
  [3, 4, 5, 6, 7, 8, 9, 10].map((n): Draft => ({
    key: `polygon-${n}`,
    sub: 'shapes',
    type: 'IMAGE',
    question: picturePath(`polygon-${n}`),
    title: SHAPE_PROMPT[lang],
    right: String(n),
    wrong: nearNumbers(n, n).map(String),
  }));

/** Countries where one language is spoken by nearly everyone. */
const SPOKEN: [string, string][] = [
  ['BR', 'pt'],
  ['PT', 'pt'],
  ['MX', 'es'],
  ['AR', 'es'],
  ['EG', 'ar'],
  ['SA', 'ar'],
  ['JP', 'ja'],
  ['DE', 'de'],
  ['FR', 'fr'],
  ['IT', 'it'],
  ['RU', 'ru'],
  ['CN', 'zh'],
  ['IR', 'fa'],
  ['TR', 'tr'],
  ['GR', 'el'],
  ['NL', 'nl'],
  ['PL', 'pl'],
  ['SE', 'sv'],
  ['KR', 'ko'],
  ['TH', 'th'],
  ['VN', 'vi'],
  ['HU', 'hu'],
  ['UA', 'uk'],
];

/**
 * Functions instead of fixed texts, because the country's name falls at a different place in each
 * language's sentence. The caller passes the name already translated, with the English article
 * added where it is needed.
 */
const SPOKEN_PROMPT: Record<Lang, (c: string) => string> = {
  ar: (c) => `ما اللغة الأكثر انتشارًا في ${c}؟`,
  // Relies on the caller asking for the in-sentence form. Of the countries in SPOKEN this matters
  // for NL, which reads "in the Netherlands".
  en: (c) => `Which language do most people speak in ${c}?`,
  // "Le pays suivant :" lets the bare name follow a colon. French would otherwise need a
  // preposition that depends on the country, "en France" but "au Portugal", and country supplies
  // none.
  fr: (c) => `Quelle langue est la plus parlée dans le pays suivant : ${c} ?`,
  es: (c) => `¿Qué idioma habla la mayoría de la gente en ${c}?`,
};

/**
 * One text question per pair in SPOKEN. The key is built from the country, not the language,
 * because a language can occur twice: BR and PT both have pt, and a key made from the language
 * would clash. Wrong choices are compared as language codes, so the question about Brazil can't
 * list Portuguese again as a wrong answer.
 */
const languages: Source = (lang) => {
  // Removes the repeats of pt, es and ar, leaving 20 codes from 23 pairs. others would skip a
  // second copy anyway, but a code present twice in the pool would be drawn more often than the
  // rest.
  const codes = [...new Set(SPOKEN.map(([, l]) => l))];
  // The index is the position in SPOKEN, not in codes, so two countries with the same language use
  // different seeds. RU, IR, TH, VN and HU are not in FLAGS, so their drafts carry neither answer
  // nor answerType; the two fields are spread in together so that one never appears without the
  // other.
  return SPOKEN.map(([c, l], i): Draft => ({
    key: `language-${c}`,
    sub: 'languages',
    type: 'TEXT',
    question: SPOKEN_PROMPT[lang](country(c, lang, true)),
    right: language(l, lang),
    wrong: others(codes, l, 3, i).map((o) => language(o, lang)),
    // Where the country's flag is at hand, the reveal shows it.
    ...(FLAGS.includes(c)
      ? { answer: picturePath(`flag-${c}`), answerType: 'IMAGE' as const }
      : {}),
  }));
};

/** Currency units by name alone, so the answer is not spelled out in the country's adjective. */
const UNITS: Record<string, Texts> = {
  yen: { ar: 'الين', en: 'Yen', fr: 'Yen', es: 'Yen' },
  yuan: { ar: 'اليوان', en: 'Yuan', fr: 'Yuan', es: 'Yuan' },
  rupee: { ar: 'الروبية', en: 'Rupee', fr: 'Roupie', es: 'Rupia' },
  ruble: { ar: 'الروبل', en: 'Ruble', fr: 'Rouble', es: 'Rublo' },
  peso: { ar: 'البيزو', en: 'Peso', fr: 'Peso', es: 'Peso' },
  dirham: { ar: 'الدرهم', en: 'Dirham', fr: 'Dirham', es: 'Dírham' },
  pound: { ar: 'الجنيه', en: 'Pound', fr: 'Livre', es: 'Libra' },
  riyal: { ar: 'الريال', en: 'Riyal', fr: 'Riyal', es: 'Rial' },
  franc: { ar: 'الفرنك', en: 'Franc', fr: 'Franc', es: 'Franco' },
  won: { ar: 'الوون', en: 'Won', fr: 'Won', es: 'Won' },
  rand: { ar: 'الراند', en: 'Rand', fr: 'Rand', es: 'Rand' },
  krona: { ar: 'الكرونة', en: 'Krona', fr: 'Couronne', es: 'Corona' },
  dinar: { ar: 'الدينار', en: 'Dinar', fr: 'Dinar', es: 'Dinar' },
  euro: { ar: 'اليورو', en: 'Euro', fr: 'Euro', es: 'Euro' },
  dollar: { ar: 'الدولار', en: 'Dollar', fr: 'Dollar', es: 'Dólar' },
};

/**
 * Pairs a country code with a key of UNITS. The second item is typed as a plain string, so the
 * compiler does not catch a misspelt unit; the lookup in currencies would then fail with a
 * TypeError when the source runs. A unit may repeat, as dinar does for four countries, but a
 * country may not, because its code makes the question's key.
 */
const CURRENCY: [string, string][] = [
  ['JP', 'yen'],
  ['CN', 'yuan'],
  ['IN', 'rupee'],
  ['RU', 'ruble'],
  ['MX', 'peso'],
  ['MA', 'dirham'],
  ['AE', 'dirham'],
  ['EG', 'pound'],
  ['SA', 'riyal'],
  ['CH', 'franc'],
  ['KR', 'won'],
  ['ZA', 'rand'],
  ['SE', 'krona'],
  ['DZ', 'dinar'],
  ['TN', 'dinar'],
  ['JO', 'dinar'],
  ['KW', 'dinar'],
  ['DE', 'euro'],
  ['IT', 'euro'],
  ['ES', 'euro'],
  ['US', 'dollar'],
];

/**
 * Takes the country's name ready for running text, like SPOKEN_PROMPT. A new language needs a
 * function here, in the other prompt tables and in each entry of UNITS.
 */
const CURRENCY_PROMPT: Record<Lang, (c: string) => string> = {
  ar: (c) => `ما عملة ${c}؟`,
  // The in-sentence name matters for AE and US here, as in "the currency of the United States".
  en: (c) => `What is the currency of ${c}?`,
  // The colon form avoids choosing between "du", "de la", "de l’" and "des", which depends on the
  // gender, number and first letter of the country's name.
  fr: (c) => `Quelle est la monnaie du pays suivant : ${c} ?`,
  es: (c) => `¿Cuál es la moneda de ${c}?`,
};

/**
 * One text question per pair in CURRENCY, with choices taken from UNITS in the asked language.
 * Comparison is by unit key, so a question about Kuwait never offers the dinar as a wrong choice,
 * although Algeria, Tunisia and Jordan use that unit too. Because the displayed names are not
 * compared, two units must not share the same text in any one language, or a question could show
 * the same choice twice.
 */
const currencies: Source = (lang) => {
  // String keys such as these come back in the order they are written, so the pool is the same on
  // each start. Reordering UNITS would change which wrong choices a given seed picks.
  const units = Object.keys(UNITS);
  // Each pair's position is the seed, so the three dinar questions after DZ differ in seed and can
  // show different wrong units around the same right one.
  return CURRENCY.map(([c, u], i): Draft => ({
    key: `currency-${c}`,
    sub: 'currencies',
    type: 'TEXT',
    question: CURRENCY_PROMPT[lang](country(c, lang, true)),
    right: UNITS[u][lang],
    wrong: others(units, u, 3, i).map((o) => UNITS[o][lang]),
  }));
};

/**
 * Each language's row is the question, then the right answer, then three wrong ones. The right
 * answer must stay second: in leap-year that is 366, followed by 365, 364 and 360. Numbers are
 * written as strings like the other choices. The wording matters to the answer: "above sea level"
 * settles the mountain question, and "in Africa" makes the Sahara right and the Gobi, which lies
 * in Asia, wrong. For hours-week, 7 times 24 is 168, while 144 is only six days. When editing a
 * question, change all four languages together so that they keep the same answer.
 */
const WRITTEN: Written[] = [
  {
    key: 'leap-year',
    ar: ['كم يومًا في السنة الكبيسة؟', '366', '365', '364', '360'],
    en: ['How many days are there in a leap year?', '366', '365', '364', '360'],
    fr: ['Combien de jours compte une année bissextile ?', '366', '365', '364', '360'],
    es: ['¿Cuántos días tiene un año bisiesto?', '366', '365', '364', '360'],
  },
  {
    key: 'largest-ocean',
    ar: [
      'ما أكبر محيط في العالم؟',
      'المحيط الهادئ',
      'المحيط الأطلسي',
      'المحيط الهندي',
      'المحيط المتجمد الشمالي',
    ],
    en: [
      'What is the largest ocean in the world?',
      'Pacific Ocean',
      'Atlantic Ocean',
      'Indian Ocean',
      'Arctic Ocean',
    ],
    fr: [
      'Quel est le plus grand océan du monde ?',
      'Océan Pacifique',
      'Océan Atlantique',
      'Océan Indien',
      'Océan Arctique',
    ],
    es: [
      '¿Cuál es el océano más grande del mundo?',
      'Océano Pacífico',
      'Océano Atlántico',
      'Océano Índico',
      'Océano Ártico',
    ],
  },
  {
    key: 'blue-yellow',
    ar: [
      'ما اللون الذي نحصل عليه بمزج الأزرق والأصفر في الرسم؟',
      'الأخضر',
      'البنفسجي',
      'البرتقالي',
      'البني',
    ],
    en: [
      'Which colour do you get when you mix blue and yellow paint?',
      'Green',
      'Purple',
      'Orange',
      'Brown',
    ],
    fr: [
      'Quelle couleur obtient-on en mélangeant de la peinture bleue et jaune ?',
      'Vert',
      'Violet',
      'Orange',
      'Marron',
    ],
    es: [
      '¿Qué color se obtiene al mezclar pintura azul y amarilla?',
      'Verde',
      'Morado',
      'Naranja',
      'Marrón',
    ],
  },
  {
    key: 'nile',
    ar: ['ما أطول نهر في أفريقيا؟', 'النيل', 'الكونغو', 'النيجر', 'الزمبيزي'],
    en: [
      'What is the longest river in Africa?',
      'The Nile',
      'The Congo',
      'The Niger',
      'The Zambezi',
    ],
    fr: [
      'Quel est le plus long fleuve d’Afrique ?',
      'Le Nil',
      'Le Congo',
      'Le Niger',
      'Le Zambèze',
    ],
    es: ['¿Cuál es el río más largo de África?', 'El Nilo', 'El Congo', 'El Níger', 'El Zambeze'],
  },
  {
    key: 'sahara',
    ar: [
      'ما أكبر صحراء في أفريقيا؟',
      'الصحراء الكبرى',
      'صحراء كالاهاري',
      'صحراء ناميب',
      'صحراء غوبي',
    ],
    en: [
      'What is the largest desert in Africa?',
      'The Sahara',
      'The Kalahari',
      'The Namib',
      'The Gobi',
    ],
    fr: [
      'Quel est le plus grand désert d’Afrique ?',
      'Le Sahara',
      'Le Kalahari',
      'Le Namib',
      'Le désert de Gobi',
    ],
    es: [
      '¿Cuál es el desierto más grande de África?',
      'El Sahara',
      'El Kalahari',
      'El Namib',
      'El Gobi',
    ],
  },
  {
    key: 'everest',
    ar: ['ما أعلى جبل في العالم فوق مستوى سطح البحر؟', 'إيفرست', 'كي 2', 'كليمنجارو', 'مون بلان'],
    en: [
      'What is the highest mountain in the world above sea level?',
      'Mount Everest',
      'K2',
      'Kilimanjaro',
      'Mont Blanc',
    ],
    fr: [
      'Quelle est la plus haute montagne du monde au-dessus du niveau de la mer ?',
      'L’Everest',
      'Le K2',
      'Le Kilimandjaro',
      'Le mont Blanc',
    ],
    es: [
      '¿Cuál es la montaña más alta del mundo sobre el nivel del mar?',
      'El Everest',
      'El K2',
      'El Kilimanjaro',
      'El Mont Blanc',
    ],
  },
  {
    key: 'mona-lisa',
    ar: [
      'من رسم لوحة الموناليزا؟',
      'ليوناردو دا فينشي',
      'بابلو بيكاسو',
      'فنسنت فان غوخ',
      'مايكل أنجلو',
    ],
    en: [
      'Who painted the Mona Lisa?',
      'Leonardo da Vinci',
      'Pablo Picasso',
      'Vincent van Gogh',
      'Michelangelo',
    ],
    fr: [
      'Qui a peint La Joconde ?',
      'Léonard de Vinci',
      'Pablo Picasso',
      'Vincent van Gogh',
      'Michel-Ange',
    ],
    es: [
      '¿Quién pintó La Gioconda?',
      'Leonardo da Vinci',
      'Pablo Picasso',
      'Vincent van Gogh',
      'Miguel Ángel',
    ],
  },
  {
    key: 'don-quixote',
    ar: [
      'من كتب رواية «دون كيخوته»؟',
      'ميغيل دي ثربانتس',
      'وليم شكسبير',
      'فيكتور هوغو',
      'دانتي أليغييري',
    ],
    en: [
      'Who wrote the novel "Don Quixote"?',
      'Miguel de Cervantes',
      'William Shakespeare',
      'Victor Hugo',
      'Dante Alighieri',
    ],
    fr: [
      'Qui a écrit le roman « Don Quichotte » ?',
      'Miguel de Cervantes',
      'William Shakespeare',
      'Victor Hugo',
      'Dante Alighieri',
    ],
    es: [
      '¿Quién escribió la novela «Don Quijote de la Mancha»?',
      'Miguel de Cervantes',
      'William Shakespeare',
      'Victor Hugo',
      'Dante Alighieri',
    ],
  },
  {
    key: 'les-miserables',
    ar: ['من كتب رواية «البؤساء»؟', 'فيكتور هوغو', 'ألكسندر دوما', 'إميل زولا', 'تشارلز ديكنز'],
    en: [
      'Who wrote the novel "Les Misérables"?',
      'Victor Hugo',
      'Alexandre Dumas',
      'Émile Zola',
      'Charles Dickens',
    ],
    fr: [
      'Qui a écrit le roman « Les Misérables » ?',
      'Victor Hugo',
      'Alexandre Dumas',
      'Émile Zola',
      'Charles Dickens',
    ],
    es: [
      '¿Quién escribió la novela «Los miserables»?',
      'Victor Hugo',
      'Alexandre Dumas',
      'Émile Zola',
      'Charles Dickens',
    ],
  },
  {
    key: 'months-31',
    ar: ['كم شهرًا في السنة عدد أيامه 31 يومًا؟', '7', '6', '5', '8'],
    en: ['How many months of the year have 31 days?', '7', '6', '5', '8'],
    fr: ['Combien de mois de l’année comptent 31 jours ?', '7', '6', '5', '8'],
    es: ['¿Cuántos meses del año tienen 31 días?', '7', '6', '5', '8'],
  },
  {
    key: 'piano',
    ar: ['أي آلة موسيقية تحتوي عادةً على 88 مفتاحًا؟', 'البيانو', 'الكمان', 'الناي', 'الطبل'],
    en: ['Which musical instrument usually has 88 keys?', 'Piano', 'Violin', 'Flute', 'Drum'],
    fr: [
      'Quel instrument de musique compte généralement 88 touches ?',
      'Le piano',
      'Le violon',
      'La flûte',
      'Le tambour',
    ],
    es: [
      '¿Qué instrumento musical suele tener 88 teclas?',
      'El piano',
      'El violín',
      'La flauta',
      'El tambor',
    ],
  },
  {
    key: 'smallest-prime',
    ar: ['ما أصغر عدد أولي؟', '2', '1', '3', '0'],
    en: ['What is the smallest prime number?', '2', '1', '3', '0'],
    fr: ['Quel est le plus petit nombre premier ?', '2', '1', '3', '0'],
    es: ['¿Cuál es el número primo más pequeño?', '2', '1', '3', '0'],
  },
  {
    key: 'largest-country',
    ar: ['ما أكبر دولة في العالم من حيث المساحة؟', 'روسيا', 'كندا', 'الصين', 'الولايات المتحدة'],
    en: [
      'Which is the largest country in the world by area?',
      'Russia',
      'Canada',
      'China',
      'United States',
    ],
    fr: [
      'Quel est le plus grand pays du monde par sa superficie ?',
      'Russie',
      'Canada',
      'Chine',
      'États-Unis',
    ],
    es: [
      '¿Cuál es el país más grande del mundo por superficie?',
      'Rusia',
      'Canadá',
      'China',
      'Estados Unidos',
    ],
  },
  {
    key: 'pyramids',
    ar: ['في أي دولة تقع أهرامات الجيزة؟', 'مصر', 'المكسيك', 'السودان', 'العراق'],
    en: ['In which country are the Pyramids of Giza?', 'Egypt', 'Mexico', 'Sudan', 'Iraq'],
    fr: [
      'Dans quel pays se trouvent les pyramides de Gizeh ?',
      'Égypte',
      'Mexique',
      'Soudan',
      'Irak',
    ],
    es: ['¿En qué país están las pirámides de Guiza?', 'Egipto', 'México', 'Sudán', 'Irak'],
  },
  {
    key: 'million-zeros',
    ar: ['كم صفرًا في العدد مليون؟', '6', '5', '7', '9'],
    en: ['How many zeros are there in one million?', '6', '5', '7', '9'],
    fr: ['Combien de zéros compte le nombre un million ?', '6', '5', '7', '9'],
    es: ['¿Cuántos ceros tiene un millón?', '6', '5', '7', '9'],
  },
  {
    key: 'roman-ten',
    ar: ['ما قيمة الرقم الروماني X؟', '10', '5', '50', '100'],
    en: ['What is the value of the Roman numeral X?', '10', '5', '50', '100'],
    fr: ['Quelle est la valeur du chiffre romain X ?', '10', '5', '50', '100'],
    es: ['¿Cuál es el valor del número romano X?', '10', '5', '50', '100'],
  },
  {
    key: 'hours-week',
    ar: ['كم ساعة في الأسبوع؟', '168', '148', '144', '172'],
    en: ['How many hours are there in a week?', '168', '148', '144', '172'],
    fr: ['Combien d’heures compte une semaine ?', '168', '148', '144', '172'],
    es: ['¿Cuántas horas tiene una semana?', '168', '148', '144', '172'],
  },
];

/**
 * The sources of this topic, each a function from a language to its drafts. Keys must be unique
 * across the whole list, which the prefixes flag-, polygon-, language- and currency- ensure for
 * the generated ones. fromTable is called once, when the module loads, so WRITTEN has to be
 * declared above this line.
 */
export const generalSources: Source[] = [
  flags,
  shapes,
  languages,
  currencies,
  fromTable('general', WRITTEN),
];
