/** Geography: capitals and continents. Country names come from the locale data. */
import { country, others, type Draft, type Source, type Texts } from './draft';
import { flags } from './general';
import type { Lang } from './types';

/**
 * Continent codes share their two-letter form with country codes but are a separate set: SA is
 * South America here, while in COUNTRIES the code SA is Saudi Arabia, whose continent is AS.
 * Adding a member forces a matching entry in CONTINENTS.
 */
type Continent = 'AF' | 'AS' | 'EU' | 'NA' | 'SA' | 'OC';

/**
 * Supplies both the right names and the pool of wrong ones. A question needs three wrong
 * continents, so at least four entries must remain; with six, five are left to pick from. The
 * names must differ from each other within a language, as choices are compared by code and not by
 * text.
 */
const CONTINENTS: Record<Continent, Texts> = {
  AF: { ar: 'أفريقيا', en: 'Africa', fr: 'Afrique', es: 'África' },
  AS: { ar: 'آسيا', en: 'Asia', fr: 'Asie', es: 'Asia' },
  EU: { ar: 'أوروبا', en: 'Europe', fr: 'Europe', es: 'Europa' },
  NA: {
    ar: 'أمريكا الشمالية',
    en: 'North America',
    fr: 'Amérique du Nord',
    es: 'América del Norte',
  },
  SA: { ar: 'أمريكا الجنوبية', en: 'South America', fr: 'Amérique du Sud', es: 'América del Sur' },
  OC: { ar: 'أوقيانوسيا', en: 'Oceania', fr: 'Océanie', es: 'Oceanía' },
};

/**
 * Countries whose capital is beyond dispute, and whose capital's name differs
 * from the country's; transcontinental countries get no continent.
 */
const COUNTRIES: { code: string; capital: Texts; continent?: Continent }[] = [
  { code: 'FR', continent: 'EU', capital: { ar: 'باريس', en: 'Paris', fr: 'Paris', es: 'París' } },
  {
    code: 'DE',
    continent: 'EU',
    capital: { ar: 'برلين', en: 'Berlin', fr: 'Berlin', es: 'Berlín' },
  },
  { code: 'IT', continent: 'EU', capital: { ar: 'روما', en: 'Rome', fr: 'Rome', es: 'Roma' } },
  {
    code: 'ES',
    continent: 'EU',
    capital: { ar: 'مدريد', en: 'Madrid', fr: 'Madrid', es: 'Madrid' },
  },
  {
    code: 'PT',
    continent: 'EU',
    capital: { ar: 'لشبونة', en: 'Lisbon', fr: 'Lisbonne', es: 'Lisboa' },
  },
  {
    code: 'GB',
    continent: 'EU',
    capital: { ar: 'لندن', en: 'London', fr: 'Londres', es: 'Londres' },
  },
  {
    code: 'GR',
    continent: 'EU',
    capital: { ar: 'أثينا', en: 'Athens', fr: 'Athènes', es: 'Atenas' },
  },
  {
    code: 'SE',
    continent: 'EU',
    capital: { ar: 'ستوكهولم', en: 'Stockholm', fr: 'Stockholm', es: 'Estocolmo' },
  },
  { code: 'NO', continent: 'EU', capital: { ar: 'أوسلو', en: 'Oslo', fr: 'Oslo', es: 'Oslo' } },
  {
    code: 'PL',
    continent: 'EU',
    capital: { ar: 'وارسو', en: 'Warsaw', fr: 'Varsovie', es: 'Varsovia' },
  },
  { code: 'MA', continent: 'AF', capital: { ar: 'الرباط', en: 'Rabat', fr: 'Rabat', es: 'Rabat' } },
  {
    code: 'SD',
    continent: 'AF',
    capital: { ar: 'الخرطوم', en: 'Khartoum', fr: 'Khartoum', es: 'Jartum' },
  },
  {
    code: 'LY',
    continent: 'AF',
    capital: { ar: 'طرابلس', en: 'Tripoli', fr: 'Tripoli', es: 'Trípoli' },
  },
  {
    code: 'MR',
    continent: 'AF',
    capital: { ar: 'نواكشوط', en: 'Nouakchott', fr: 'Nouakchott', es: 'Nuakchot' },
  },
  {
    code: 'KE',
    continent: 'AF',
    capital: { ar: 'نيروبي', en: 'Nairobi', fr: 'Nairobi', es: 'Nairobi' },
  },
  { code: 'NG', continent: 'AF', capital: { ar: 'أبوجا', en: 'Abuja', fr: 'Abuja', es: 'Abuya' } },
  { code: 'SN', continent: 'AF', capital: { ar: 'داكار', en: 'Dakar', fr: 'Dakar', es: 'Dakar' } },
  { code: 'JP', continent: 'AS', capital: { ar: 'طوكيو', en: 'Tokyo', fr: 'Tokyo', es: 'Tokio' } },
  { code: 'CN', continent: 'AS', capital: { ar: 'بكين', en: 'Beijing', fr: 'Pékin', es: 'Pekín' } },
  {
    code: 'IN',
    continent: 'AS',
    capital: { ar: 'نيودلهي', en: 'New Delhi', fr: 'New Delhi', es: 'Nueva Delhi' },
  },
  { code: 'KR', continent: 'AS', capital: { ar: 'سول', en: 'Seoul', fr: 'Séoul', es: 'Seúl' } },
  {
    code: 'IR',
    continent: 'AS',
    capital: { ar: 'طهران', en: 'Tehran', fr: 'Téhéran', es: 'Teherán' },
  },
  { code: 'SA', continent: 'AS', capital: { ar: 'الرياض', en: 'Riyadh', fr: 'Riyad', es: 'Riad' } },
  { code: 'JO', continent: 'AS', capital: { ar: 'عمّان', en: 'Amman', fr: 'Amman', es: 'Amán' } },
  {
    code: 'LB',
    continent: 'AS',
    capital: { ar: 'بيروت', en: 'Beirut', fr: 'Beyrouth', es: 'Beirut' },
  },
  {
    code: 'SY',
    continent: 'AS',
    capital: { ar: 'دمشق', en: 'Damascus', fr: 'Damas', es: 'Damasco' },
  },
  {
    code: 'IQ',
    continent: 'AS',
    capital: { ar: 'بغداد', en: 'Baghdad', fr: 'Bagdad', es: 'Bagdad' },
  },
  {
    code: 'AE',
    continent: 'AS',
    capital: { ar: 'أبوظبي', en: 'Abu Dhabi', fr: 'Abou Dabi', es: 'Abu Dabi' },
  },
  { code: 'QA', continent: 'AS', capital: { ar: 'الدوحة', en: 'Doha', fr: 'Doha', es: 'Doha' } },
  {
    code: 'OM',
    continent: 'AS',
    capital: { ar: 'مسقط', en: 'Muscat', fr: 'Mascate', es: 'Mascate' },
  },
  { code: 'RU', capital: { ar: 'موسكو', en: 'Moscow', fr: 'Moscou', es: 'Moscú' } },
  { code: 'TR', capital: { ar: 'أنقرة', en: 'Ankara', fr: 'Ankara', es: 'Ankara' } },
  {
    code: 'CA',
    continent: 'NA',
    capital: { ar: 'أوتاوا', en: 'Ottawa', fr: 'Ottawa', es: 'Ottawa' },
  },
  {
    code: 'US',
    continent: 'NA',
    capital: { ar: 'واشنطن', en: 'Washington, D.C.', fr: 'Washington', es: 'Washington D. C.' },
  },
  {
    code: 'BR',
    continent: 'SA',
    capital: { ar: 'برازيليا', en: 'Brasília', fr: 'Brasília', es: 'Brasilia' },
  },
  {
    code: 'AR',
    continent: 'SA',
    capital: { ar: 'بوينس آيرس', en: 'Buenos Aires', fr: 'Buenos Aires', es: 'Buenos Aires' },
  },
  { code: 'PE', continent: 'SA', capital: { ar: 'ليما', en: 'Lima', fr: 'Lima', es: 'Lima' } },
  {
    code: 'CL',
    continent: 'SA',
    capital: { ar: 'سانتياغو', en: 'Santiago', fr: 'Santiago', es: 'Santiago' },
  },
  {
    code: 'CO',
    continent: 'SA',
    capital: { ar: 'بوغوتا', en: 'Bogotá', fr: 'Bogota', es: 'Bogotá' },
  },
  {
    code: 'AU',
    continent: 'OC',
    capital: { ar: 'كانبرا', en: 'Canberra', fr: 'Canberra', es: 'Canberra' },
  },
];

/**
 * The wording around a country's name, one function per language because the name's place in the
 * sentence varies.
 */
const CAPITAL: Record<Lang, (c: string) => string> = {
  ar: (c) => `ما عاصمة ${c}؟`,
  // Given the in-sentence name, so GB, US and AE read correctly: "the capital of the United
  // Kingdom".
  en: (c) => `What is the capital of ${c}?`,
  // Puts the bare name after a colon, since "de" would have to change with the country: "de la
  // France", "du Japon".
  fr: (c) => `Quelle est la capitale du pays suivant : ${c} ?`,
  es: (c) => `¿Cuál es la capital de ${c}?`,
};

/**
 * Same contract as CAPITAL: the argument is a translated name, already carrying its English
 * article if it needs one.
 */
const CONTINENT: Record<Lang, (c: string) => string> = {
  ar: (c) => `في أي قارة تقع دولة ${c}؟`,
  en: (c) => `On which continent is ${c}?`,
  // The colon again spares the preposition, which would be "la France" or "le Japon" with its own
  // article in a direct sentence.
  fr: (c) => `Sur quel continent se trouve le pays suivant : ${c} ?`,
  es: (c) => `¿En qué continente está ${c}?`,
};

/**
 * One question for each entry of COUNTRIES, including RU and TR, which have no continent. The pool
 * holds the entries themselves, and the right one is dropped by object identity, so capitals must
 * not share a name in any language. The reveal joins country and capital without the article: the
 * question asks about "the United States", and the answer reads "United States: Washington, D.C.".
 */
const capitals: Source = (lang) =>
  COUNTRIES.map((c, i): Draft => ({
    key: `capital-${c.code}`,
    sub: 'capitals',
    type: 'TEXT',
    question: CAPITAL[lang](country(c.code, lang, true)),
    right: c.capital[lang],
    wrong: others(COUNTRIES, c, 3, i).map((o) => o.capital[lang]),
    answer: `${country(c.code, lang)}: ${c.capital[lang]}`,
    answerType: 'TEXT',
  }));

/**
 * Asks only about entries that have a continent, so Russia and Turkey yield no question here while
 * still appearing in capitals.
 */
const continents: Source = (lang) => {
  // Object.keys is typed as returning plain strings; the cast restores the codes so that they can
  // index CONTINENTS.
  const all = Object.keys(CONTINENTS) as Continent[];
  // flatMap lets an entry give one draft or none, an empty array adding nothing. The index still
  // counts the entries passed over: CA has seed 32, after RU at 30 and TR at 31. Giving either of
  // those a continent would therefore leave the wrong choices of later countries as they are.
  return COUNTRIES.flatMap((c, i): Draft[] =>
    c.continent
      ? [
          {
            key: `continent-${c.code}`,
            sub: 'continents',
            type: 'TEXT',
            question: CONTINENT[lang](country(c.code, lang, true)),
            right: CONTINENTS[c.continent][lang],
            wrong: others(all, c.continent, 3, i).map((k) => CONTINENTS[k][lang]),
          },
        ]
      : [],
  );
};

/**
 * The flag source is shared with general knowledge, so the same flag keys occur in both topics;
 * keys need to be unique only within one. Here the prefixes capital-, continent- and flag- keep
 * FR's three questions apart. The list reads flags while this module loads, so general.ts must not
 * import this one in turn, or flags might not be initialised yet.
 */
export const geographySources: Source[] = [capitals, continents, flags];
