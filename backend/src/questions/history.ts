/** History: the years of well-known events, and a hand-written set. */
import { fromTable, type Written } from './written';
import type { Draft, Source, Texts } from './draft';

/**
 * Events with their year and the question in each language. An event's position picks its row of
 * STEPS, so inserting one in the middle changes the wrong years of those after it. The optional
 * wrong list replaces the steps where a computed year could be defended as an answer. Columbus is
 * at index 5, whose steps -12, 6 and -25 would give 1480, 1498 and 1467, and 1498 falls within his
 * later voyages. Such a list must hold three distinct years, none equal to the right one, since
 * nothing checks it. Two events may share a year, as 1492 and 1945 show, but not a key.
 */
const EVENTS: { key: string; year: number; q: Texts; wrong?: number[] }[] = [
  {
    key: 'moon-landing',
    year: 1969,
    q: {
      ar: 'في أي عام هبط الإنسان على سطح القمر لأول مرة؟',
      en: 'In which year did people first land on the Moon?',
      fr: 'En quelle année l’homme a-t-il marché sur la Lune pour la première fois ?',
      es: '¿En qué año llegó el ser humano a la Luna por primera vez?',
    },
  },
  {
    key: 'berlin-wall',
    year: 1989,
    q: {
      ar: 'في أي عام سقط جدار برلين؟',
      en: 'In which year did the Berlin Wall fall?',
      fr: 'En quelle année le mur de Berlin est-il tombé ?',
      es: '¿En qué año cayó el Muro de Berlín?',
    },
  },
  {
    key: 'ww1-start',
    year: 1914,
    q: {
      ar: 'في أي عام بدأت الحرب العالمية الأولى؟',
      en: 'In which year did the First World War begin?',
      fr: 'En quelle année la Première Guerre mondiale a-t-elle commencé ?',
      es: '¿En qué año comenzó la Primera Guerra Mundial?',
    },
  },
  {
    key: 'ww2-start',
    year: 1939,
    q: {
      ar: 'في أي عام بدأت الحرب العالمية الثانية؟',
      en: 'In which year did the Second World War begin?',
      fr: 'En quelle année la Seconde Guerre mondiale a-t-elle commencé ?',
      es: '¿En qué año comenzó la Segunda Guerra Mundial?',
    },
  },
  {
    key: 'ww2-end',
    year: 1945,
    q: {
      ar: 'في أي عام انتهت الحرب العالمية الثانية؟',
      en: 'In which year did the Second World War end?',
      fr: 'En quelle année la Seconde Guerre mondiale a-t-elle pris fin ?',
      es: '¿En qué año terminó la Segunda Guerra Mundial?',
    },
  },
  {
    key: 'columbus',
    year: 1492,
    // Not 1493 to 1504: Columbus sailed to the Americas again in those years.
    wrong: [1453, 1488, 1519],
    q: {
      ar: 'في أي عام وصل كريستوفر كولومبوس إلى القارة الأمريكية لأول مرة؟',
      en: 'In which year did Christopher Columbus first reach the Americas?',
      fr: 'En quelle année Christophe Colomb a-t-il atteint l’Amérique pour la première fois ?',
      es: '¿En qué año llegó Cristóbal Colón a América por primera vez?',
    },
  },
  {
    key: 'bastille',
    year: 1789,
    q: {
      ar: 'في أي عام اقتحم الثوار الفرنسيون سجن الباستيل؟',
      en: 'In which year was the Bastille stormed in Paris?',
      fr: 'En quelle année la Bastille a-t-elle été prise ?',
      es: '¿En qué año fue la toma de la Bastilla?',
    },
  },
  {
    key: 'us-independence',
    year: 1776,
    q: {
      ar: 'في أي عام أُعلن استقلال الولايات المتحدة الأمريكية؟',
      en: 'In which year was the United States Declaration of Independence signed?',
      fr: 'En quelle année la déclaration d’indépendance des États-Unis a-t-elle été adoptée ?',
      es: '¿En qué año se proclamó la independencia de los Estados Unidos?',
    },
  },
  {
    key: 'constantinople',
    year: 1453,
    q: {
      ar: 'في أي عام فتح العثمانيون القسطنطينية؟',
      en: 'In which year did the Ottomans take Constantinople?',
      fr: 'En quelle année les Ottomans ont-ils pris Constantinople ?',
      es: '¿En qué año tomaron los otomanos Constantinopla?',
    },
  },
  {
    key: 'wright-flight',
    year: 1903,
    q: {
      ar: 'في أي عام نفّذ الأخوان رايت أول طيران بطائرة ذات محرك؟',
      en: 'In which year did the Wright brothers make the first powered aeroplane flight?',
      fr: 'En quelle année les frères Wright ont-ils réalisé le premier vol en avion à moteur ?',
      es: '¿En qué año realizaron los hermanos Wright el primer vuelo en avión a motor?',
    },
  },
  {
    key: 'titanic',
    year: 1912,
    q: {
      ar: 'في أي عام غرقت السفينة تيتانيك؟',
      en: 'In which year did the Titanic sink?',
      fr: 'En quelle année le Titanic a-t-il coulé ?',
      es: '¿En qué año se hundió el Titanic?',
    },
  },
  {
    key: 'gagarin',
    year: 1961,
    q: {
      ar: 'في أي عام أصبح يوري غاغارين أول إنسان يصعد إلى الفضاء؟',
      en: 'In which year did Yuri Gagarin become the first person in space?',
      fr: 'En quelle année Youri Gagarine est-il devenu le premier homme dans l’espace ?',
      es: '¿En qué año se convirtió Yuri Gagarin en el primer ser humano en el espacio?',
    },
  },
  {
    key: 'euro-cash',
    year: 2002,
    q: {
      ar: 'في أي عام بدأ تداول أوراق اليورو النقدية وقطعه المعدنية؟',
      en: 'In which year did euro banknotes and coins come into use?',
      fr: 'En quelle année les billets et les pièces en euros ont-ils été mis en circulation ?',
      es: '¿En qué año empezaron a circular los billetes y monedas de euro?',
    },
  },
  {
    key: 'mandela',
    year: 1994,
    q: {
      ar: 'في أي عام أصبح نيلسون مانديلا رئيسًا لجنوب أفريقيا؟',
      en: 'In which year did Nelson Mandela become President of South Africa?',
      fr: 'En quelle année Nelson Mandela est-il devenu président de l’Afrique du Sud ?',
      es: '¿En qué año se convirtió Nelson Mandela en presidente de Sudáfrica?',
    },
  },
  {
    key: 'magna-carta',
    year: 1215,
    q: {
      ar: 'في أي عام صدرت وثيقة «الماغنا كارتا» في إنجلترا؟',
      en: 'In which year was Magna Carta sealed in England?',
      fr: 'En quelle année la Magna Carta a-t-elle été scellée en Angleterre ?',
      es: '¿En qué año se selló la Carta Magna en Inglaterra?',
    },
  },
  {
    key: 'hastings',
    year: 1066,
    q: {
      ar: 'في أي عام وقعت معركة هاستينغز؟',
      en: 'In which year was the Battle of Hastings fought?',
      fr: 'En quelle année a eu lieu la bataille d’Hastings ?',
      es: '¿En qué año tuvo lugar la batalla de Hastings?',
    },
  },
  {
    key: 'suez',
    year: 1869,
    q: {
      ar: 'في أي عام افتُتحت قناة السويس؟',
      en: 'In which year did the Suez Canal open?',
      fr: 'En quelle année le canal de Suez a-t-il été inauguré ?',
      es: '¿En qué año se inauguró el canal de Suez?',
    },
  },
  {
    key: 'eiffel',
    year: 1889,
    q: {
      ar: 'في أي عام افتُتح برج إيفل في باريس؟',
      en: 'In which year was the Eiffel Tower in Paris opened?',
      fr: 'En quelle année la tour Eiffel a-t-elle été inaugurée ?',
      es: '¿En qué año se inauguró la torre Eiffel de París?',
    },
  },
  {
    key: 'morocco-independence',
    year: 1956,
    q: {
      ar: 'في أي عام نال المغرب استقلاله؟',
      en: 'In which year did Morocco gain its independence?',
      fr: 'En quelle année le Maroc a-t-il obtenu son indépendance ?',
      es: '¿En qué año obtuvo Marruecos su independencia?',
    },
  },
  {
    key: 'algeria-independence',
    year: 1962,
    q: {
      ar: 'في أي عام نالت الجزائر استقلالها؟',
      en: 'In which year did Algeria gain its independence?',
      fr: 'En quelle année l’Algérie a-t-elle obtenu son indépendance ?',
      es: '¿En qué año obtuvo Argelia su independencia?',
    },
  },
  {
    key: 'ussr-end',
    year: 1991,
    q: {
      ar: 'في أي عام تفكك الاتحاد السوفيتي؟',
      en: 'In which year did the Soviet Union break up?',
      fr: 'En quelle année l’Union soviétique a-t-elle été dissoute ?',
      es: '¿En qué año se disolvió la Unión Soviética?',
    },
  },
  {
    key: 'napoleon-emperor',
    year: 1804,
    q: {
      ar: 'في أي عام تُوّج نابليون بونابرت إمبراطورًا للفرنسيين؟',
      en: 'In which year was Napoleon Bonaparte crowned Emperor of the French?',
      fr: 'En quelle année Napoléon Bonaparte a-t-il été sacré empereur des Français ?',
      es: '¿En qué año fue coronado Napoleón Bonaparte emperador de los franceses?',
    },
  },
  {
    key: 'vasco-da-gama',
    year: 1498,
    q: {
      ar: 'في أي عام وصل فاسكو دا غاما إلى الهند بحرًا؟',
      en: 'In which year did Vasco da Gama reach India by sea?',
      fr: 'En quelle année Vasco de Gama a-t-il atteint l’Inde par la mer ?',
      es: '¿En qué año llegó Vasco da Gama a la India por mar?',
    },
  },
  {
    key: 'sputnik',
    year: 1957,
    q: {
      ar: 'في أي عام أُطلق القمر الصناعي «سبوتنيك 1»؟',
      en: 'In which year was the satellite Sputnik 1 launched?',
      fr: 'En quelle année le satellite Spoutnik 1 a-t-il été lancé ?',
      es: '¿En qué año se lanzó el satélite Sputnik 1?',
    },
  },
  {
    key: 'arab-league',
    year: 1945,
    q: {
      ar: 'في أي عام تأسست جامعة الدول العربية؟',
      en: 'In which year was the Arab League founded?',
      fr: 'En quelle année la Ligue arabe a-t-elle été fondée ?',
      es: '¿En qué año se fundó la Liga Árabe?',
    },
  },
  {
    key: 'waterloo',
    year: 1815,
    q: {
      ar: 'في أي عام وقعت معركة واترلو؟',
      en: 'In which year was the Battle of Waterloo fought?',
      fr: 'En quelle année a eu lieu la bataille de Waterloo ?',
      es: '¿En qué año tuvo lugar la batalla de Waterloo?',
    },
  },
  {
    key: 'tariq',
    year: 711,
    q: {
      ar: 'في أي عام ميلادي عبر طارق بن زياد إلى شبه الجزيرة الإيبيرية؟',
      en: 'In which year AD did Tariq ibn Ziyad cross into the Iberian Peninsula?',
      fr: 'En quelle année de notre ère Tariq ibn Ziyad a-t-il traversé vers la péninsule Ibérique ?',
      es: '¿En qué año de nuestra era cruzó Tariq ibn Ziyad a la península ibérica?',
    },
  },
  {
    key: 'granada',
    year: 1492,
    q: {
      ar: 'في أي عام سقطت غرناطة، آخر ممالك المسلمين في الأندلس؟',
      en: 'In which year did Granada, the last Muslim kingdom in al-Andalus, fall?',
      fr: 'En quelle année Grenade, dernier royaume musulman d’al-Andalus, est-elle tombée ?',
      es: '¿En qué año cayó Granada, el último reino musulmán de al-Ándalus?',
    },
  },
  {
    key: 'hijra',
    year: 622,
    q: {
      ar: 'في أي عام ميلادي كانت الهجرة النبوية من مكة إلى المدينة؟',
      en: 'In which year AD did the Hijra, the migration from Mecca to Medina, take place?',
      fr: 'En quelle année de notre ère a eu lieu l’Hégire, le départ de La Mecque vers Médine ?',
      es: '¿En qué año de nuestra era tuvo lugar la Hégira, la emigración de La Meca a Medina?',
    },
  },
  {
    key: 'great-fire-london',
    year: 1666,
    q: {
      ar: 'في أي عام اندلع حريق لندن الكبير؟',
      en: 'In which year did the Great Fire of London take place?',
      fr: 'En quelle année a eu lieu le grand incendie de Londres ?',
      es: '¿En qué año tuvo lugar el gran incendio de Londres?',
    },
  },
  {
    key: 'versailles',
    year: 1919,
    q: {
      ar: 'في أي عام وُقّعت معاهدة فرساي؟',
      en: 'In which year was the Treaty of Versailles signed?',
      fr: 'En quelle année le traité de Versailles a-t-il été signé ?',
      es: '¿En qué año se firmó el Tratado de Versalles?',
    },
  },
  {
    key: 'us-civil-war-end',
    year: 1865,
    q: {
      ar: 'في أي عام انتهت الحرب الأهلية الأمريكية؟',
      en: 'In which year did the American Civil War end?',
      fr: 'En quelle année la guerre de Sécession a-t-elle pris fin ?',
      es: '¿En qué año terminó la guerra de Secesión estadounidense?',
    },
  },
];

// Wrong years around the right one; the steps keep them apart from each other.
const STEPS = [
  [-10, 5, 20],
  [-5, 10, -20],
  [3, -7, 15],
  [-3, 8, -15],
  [12, -4, 25],
  [-12, 6, -25],
];

/**
 * Builds the wrong years by adding a row of STEPS to the right year, the rows repeating after six
 * events. The Moon landing at index 0 gets 1959, 1974 and 1989; the Hijra at index 28 uses row 4,
 * giving 634, 618 and 647. No random generator is involved, so the choices are the same in every
 * language and on each start. Steps reach down to -25, which keeps all years positive while the
 * earliest event is 622. The fallback applies only when wrong is absent: an empty list would be
 * kept and leave the question without wrong choices.
 */
const years: Source = (lang) =>
  EVENTS.map((e, i): Draft => ({
    key: `year-${e.key}`,
    sub: 'years',
    type: 'TEXT',
    question: e.q[lang],
    right: String(e.year),
    wrong: (e.wrong ?? STEPS[i % STEPS.length].map((d) => e.year + d)).map(String),
  }));

/**
 * Questions whose answers are names or countries, which can't be worked out by adding steps to a
 * year. Each row holds the question, the right answer and then three wrong ones, so George
 * Washington comes directly after the question about the first president. The wrong choices are of
 * the same kind as the right one: the caliph question lists other Abbasid caliphs, and the tomb
 * question other pharaohs. Country names are typed by hand here and do not pass through the locale
 * data, so their spelling has to be kept up in all four languages.
 */
const WRITTEN: Written[] = [
  {
    key: 'first-us-president',
    ar: [
      'من كان أول رئيس للولايات المتحدة الأمريكية؟',
      'جورج واشنطن',
      'أبراهام لينكولن',
      'توماس جيفرسون',
      'جون آدامز',
    ],
    en: [
      'Who was the first President of the United States?',
      'George Washington',
      'Abraham Lincoln',
      'Thomas Jefferson',
      'John Adams',
    ],
    fr: [
      'Qui fut le premier président des États-Unis ?',
      'George Washington',
      'Abraham Lincoln',
      'Thomas Jefferson',
      'John Adams',
    ],
    es: [
      '¿Quién fue el primer presidente de los Estados Unidos?',
      'George Washington',
      'Abraham Lincoln',
      'Thomas Jefferson',
      'John Adams',
    ],
  },
  {
    key: 'baghdad-founder',
    ar: [
      'أي خليفة عباسي أسس مدينة بغداد؟',
      'أبو جعفر المنصور',
      'هارون الرشيد',
      'المأمون',
      'أبو العباس السفاح',
    ],
    en: [
      'Which Abbasid caliph founded the city of Baghdad?',
      'Al-Mansur',
      'Harun al-Rashid',
      'Al-Ma’mun',
      'As-Saffah',
    ],
    fr: [
      'Quel calife abbasside a fondé la ville de Bagdad ?',
      'Al-Mansur',
      'Haroun al-Rachid',
      'Al-Ma’mun',
      'As-Saffah',
    ],
    es: [
      '¿Qué califa abasí fundó la ciudad de Bagdad?',
      'Al-Mansur',
      'Harún al-Rashid',
      'Al-Mamún',
      'As-Saffah',
    ],
  },
  {
    key: 'statue-of-liberty',
    ar: [
      'أي دولة أهدت تمثال الحرية إلى الولايات المتحدة؟',
      'فرنسا',
      'المملكة المتحدة',
      'إسبانيا',
      'إيطاليا',
    ],
    en: [
      'Which country gave the Statue of Liberty to the United States?',
      'France',
      'United Kingdom',
      'Spain',
      'Italy',
    ],
    fr: [
      'Quel pays a offert la statue de la Liberté aux États-Unis ?',
      'France',
      'Royaume-Uni',
      'Espagne',
      'Italie',
    ],
    es: [
      '¿Qué país regaló la Estatua de la Libertad a los Estados Unidos?',
      'Francia',
      'Reino Unido',
      'España',
      'Italia',
    ],
  },
  {
    key: 'pharaoh-tutankhamun',
    ar: [
      'اكتُشفت مقبرة أي فرعون شبه سليمة عام 1922؟',
      'توت عنخ آمون',
      'رمسيس الثاني',
      'خوفو',
      'أخناتون',
    ],
    en: [
      'Which pharaoh’s almost untouched tomb was discovered in 1922?',
      'Tutankhamun',
      'Ramesses II',
      'Khufu',
      'Akhenaten',
    ],
    fr: [
      'De quel pharaon a-t-on découvert la tombe presque intacte en 1922 ?',
      'Toutânkhamon',
      'Ramsès II',
      'Khéops',
      'Akhenaton',
    ],
    es: [
      '¿De qué faraón se descubrió en 1922 la tumba casi intacta?',
      'Tutankamón',
      'Ramsés II',
      'Keops',
      'Akenatón',
    ],
  },
  {
    key: 'great-wall',
    ar: ['في أي دولة يقع سور الصين العظيم؟', 'الصين', 'اليابان', 'تايلاند', 'الهند'],
    en: ['In which country is the Great Wall?', 'China', 'Japan', 'Thailand', 'India'],
    fr: ['Dans quel pays se trouve la Grande Muraille ?', 'Chine', 'Japon', 'Thaïlande', 'Inde'],
    es: ['¿En qué país está la Gran Muralla?', 'China', 'Japón', 'Tailandia', 'India'],
  },
];

/**
 * Joins the computed year questions with the hand-written ones. years is a function that builds
 * its drafts when called with a language, 32 of them, one per event. fromTable instead runs at
 * once, as the module loads, and hands back a source, so WRITTEN must stay declared above this
 * line; moved below, reading it would throw a ReferenceError. The year- prefix keeps the keys of
 * the first source clear of plain ones such as great-wall, as keys have to be unique across the
 * topic.
 */
export const historySources: Source[] = [years, fromTable('history', WRITTEN)];
