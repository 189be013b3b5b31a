/**
 * The records an operator would maintain, loaded at the first start and by a
 * reset: the global configuration (instances and topics), the avatars, the
 * store's catalogues (gifts, emoji and avatar packs), and a few sample players.
 */
import type { Settings } from './settings';

/**
 * The `as const` tuple is the single source of the `Lang` type. Adding a language here makes every
 * `Record<Lang, string>` in TOPICS a compile error until its text is filled in, and adds one more
 * set of topics to the seeded configuration.
 */
const LANGS = ['ar', 'en', 'fr', 'es'] as const;
type Lang = (typeof LANGS)[number];

/**
 * `slug` is the language-free part of a topic's id; `topicId` joins it with a language. Both text
 * records must hold all four languages, because each topic record carries every translation and
 * not just its own.
 */
interface TopicSeed {
  slug: string;
  names: Record<Lang, string>;
  descriptions: Record<Lang, string>;
}

/**
 * The order matters: the position gives each topic its priority, and the first entry is the one
 * that gets the "New" tag in `buildSeed`. Five topics in four languages make 20 topic records.
 */
const TOPICS: TopicSeed[] = [
  {
    slug: 'general',
    names: {
      ar: 'ثقافة عامة',
      en: 'General Knowledge',
      fr: 'Culture générale',
      es: 'Cultura general',
    },
    descriptions: {
      ar: 'أسئلة من كل المجالات',
      en: 'Questions from every field',
      fr: 'Des questions de tous les domaines',
      es: 'Preguntas de todos los campos',
    },
  },
  {
    slug: 'sports',
    names: { ar: 'رياضة', en: 'Sports', fr: 'Sport', es: 'Deportes' },
    descriptions: {
      ar: 'كرة القدم والألعاب الأولمبية',
      en: 'Football and the Olympic games',
      fr: 'Football et jeux olympiques',
      es: 'Fútbol y juegos olímpicos',
    },
  },
  {
    slug: 'history',
    names: { ar: 'تاريخ', en: 'History', fr: 'Histoire', es: 'Historia' },
    descriptions: {
      ar: 'أحداث وشخصيات',
      en: 'Events and people',
      fr: 'Événements et personnages',
      es: 'Hechos y personajes',
    },
  },
  {
    slug: 'geography',
    names: { ar: 'جغرافيا', en: 'Geography', fr: 'Géographie', es: 'Geografía' },
    descriptions: {
      ar: 'دول وعواصم',
      en: 'Countries and capitals',
      fr: 'Pays et capitales',
      es: 'Países y capitales',
    },
  },
  {
    slug: 'science',
    names: { ar: 'علوم', en: 'Science', fr: 'Sciences', es: 'Ciencia' },
    descriptions: {
      ar: 'الفيزياء والكيمياء والأحياء',
      en: 'Physics, chemistry and biology',
      fr: 'Physique, chimie et biologie',
      es: 'Física, química y biología',
    },
  },
];

/**
 * 604,800,000 ms. It is both the `period` that each topic publishes and the divisor of the week
 * number in `seedBoardRows`, so the two must stay the same value.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;
/**
 * Thursday 2024-01-04 00:00 at UTC+3 (Wednesday 21:00 UTC): the weekly rankings start at
 * Thursday midnight in that zone, as the help pages tell the players.
 */
const PERIOD_OFFSET_MS = Date.UTC(2024, 0, 3, 21);

/**
 * `('sports', 'ar')` gives `sports` and `('sports', 'fr')` gives `sports_fr`. The configuration,
 * the sample players' levels, the board rows and the feed posts all build their ids here, which is
 * what makes them refer to the same topics.
 */
export function topicId(slug: string, lang: Lang): string {
  // The general topic of Arabic is "general"; the others carry their language.
  return lang === 'ar' ? slug : `${slug}_${lang}`;
}

/**
 * The `ns` parameter of `databaseURL` is what `namespacesByInstance` reads back to find the
 * namespace, with `projectId` as its fallback, so both carry the same value. `publicUrl` must be
 * an absolute URL, or `new URL` throws; paths are joined to it with a slash, so it should not end
 * in one.
 */
export function instanceOptions(settings: Settings, ns: string): Record<string, string> {
  return {
    apiKey: 'local-demo-key',
    authDomain: new URL(settings.publicUrl).host,
    databaseURL: `${settings.publicUrl}/?ns=${ns}`,
    projectId: ns,
    storageBucket: `${ns}.appspot.com`,
    messagingSenderId: '000000000000',
    appId: `1:000000000000:web:${ns}`,
    measurementId: 'G-LOCAL',
  };
}

/**
 * Builds the records without writing them: `Backend.seed` parses each path and writes the value to
 * the default namespace. The result has five fixed records and one for each sample player, eight
 * in all.
 */
export function buildSeed(settings: Settings): { path: string; value: unknown }[] {
  const primary = settings.primaryNamespace;
  const games = settings.gamesNamespace;
  const topics: Record<string, unknown> = {};
  // Each language gets its own full set of topics. The ids cannot collide, because only Arabic
  // leaves the slug bare and the other languages add a suffix.
  for (const lang of LANGS) {
    // The index restarts for each language, so priorities run from 1 (general) to 5 (science)
    // within each one.
    TOPICS.forEach((t, i) => {
      const id = topicId(t.slug, lang);
      // Typed loosely because keys with computed names are added further down. The names of the
      // waiting, replay and request lists are all derived from the topic id, which keeps the lists
      // of two topics apart.
      const topic: Record<string, unknown> = {
        enabled: true,
        languages: [lang],
        priority: i + 1,
        public_name: t.names[lang],
        description: t.descriptions[lang],
        icon: `${settings.publicUrl}/topics/${id}.svg`,
        primary: {
          instance: primary,
          users_list: `users_${id}`,
          leaderboard: `leaderboards/${id}`,
          offset: PERIOD_OFFSET_MS,
          period: WEEK_MS,
        },
        games: {
          instances: [
            {
              id: games,
              waiting_lists: [`waiting_${id}_0`, `waiting_${id}_1`],
              replay_lists: [`replays_${id}_0`],
            },
          ],
        },
        invitations: { instances: [{ id: games, request_lists: [`requests_${id}_0`] }] },
      };
      // Besides the text in the topic's own language, the record holds all the translations. For
      // `sports_fr`, `public_name` is "Sport" while `public_name_en` is "Sports".
      for (const l of LANGS) {
        topic[`public_name_${l}`] = t.names[l];
        topic[`description_${l}`] = t.descriptions[l];
      }
      // Index 0 is the general topic, once for each language, so four records carry the tag.
      // Moving another topic to the front of TOPICS would move the tag with it.
      if (i === 0)
        topic['tag'] = {
          text: 'جديد',
          text_en: 'New',
          text_fr: 'Nouveau',
          text_es: 'Nuevo',
          color: 'red',
        };
      topics[id] = topic;
    });
  }
  // The topics refer to an instance by its `name`, not by the keys `i0` to `i2`. The name
  // `default` stands for whatever the default namespace is called, while the other two instances
  // are named like their namespaces.
  const globalConfig = {
    instances: {
      i0: { name: 'default', config: instanceOptions(settings, settings.defaultNamespace) },
      i1: { name: primary, config: instanceOptions(settings, primary) },
      i2: { name: games, config: instanceOptions(settings, games) },
    },
    topics,
    // A rule with only a lowest version never prompts: the record exists, nothing is in force.
    updates: {
      android: [{ minVersion: '0.0.0', forceUpdate: false }],
      ios: [{ minVersion: '0.0.0', forceUpdate: false }],
    },
  };
  const avatars: Record<string, unknown>[] = [];
  // Avatars 1 to 8 are offered to both account types, 9 to 12 to `email` accounts only.
  for (let n = 1; n <= 12; n++) {
    avatars.push({
      path: `${settings.publicUrl}/avatars/${n}.svg`,
      types: n <= 8 ? ['email', 'guest'] : ['email'],
    });
  }
  // A disabled entry, so that the list also holds one a client has to leave out.
  avatars.push({
    path: `${settings.publicUrl}/avatars/13.svg`,
    types: ['email', 'guest'],
    disabled: true,
  });
  // A folder entry: its path ends in a slash and names no single picture.
  avatars.push({
    path: `${settings.publicUrl}/avatars/`,
    types: ['email', 'guest'],
    is_folder: true,
  });
  // The catalogues and sample players used here are constants declared further down. That works
  // because this runs only when called, after the whole module has been evaluated; a call at the
  // top of the module would fail on them.
  return [
    { path: 'configs/v2/global_config', value: globalConfig },
    { path: 'configs/avatars-config', value: avatars },
    { path: 'market/gifts', value: giftCatalogue(settings) },
    { path: 'market/packages/emojis', value: packCatalogue(settings, EMOJI_PACKS) },
    { path: 'market/packages/avatars', value: packCatalogue(settings, AVATAR_PACKS) },
    ...SAMPLE_PLAYERS.map((p) => ({ path: `users/${p.uid}`, value: samplePlayer(settings, p) })),
  ];
}

// Achievement ids of the development build's catalogue (src/environments/achievement-ids.ts).
const A_PLAY_2 = '7yoha5c7UKbLZqaacC';
/**
 * The ids serve as keys in the sample players' `achievements` and as `id` in the seeded
 * achievement posts, so a post and its author's profile point to the same achievement.
 */
const A_FIRST_DRAW = 'RWmxOLBwncHaQfyx6j';
const A_SUCCESSIVE_WIN_3 = 'jOWFBYjyPx4fd6KjbL';
const A_PLAY_50 = 'EudfEGKHF9F0bMWqNX';

/**
 * One description feeds three outputs: the user record (`samplePlayer`), the leaderboard rows
 * (`seedBoardRows`) and the feed posts (`seedFeedPosts`). Some texts of the posts repeat these
 * numbers by hand, so a change here needs a look there.
 */
interface SamplePlayer {
  /**
   * Becomes a path key under `users/` and on each board, so it must not contain a slash.
   */
  uid: string;
  name: string;
  /**
   * The number of a picture under `/avatars/`, whose route takes one to three digits.
   */
  avatar: number;
  country: string;
  language: Lang;
  likes: number;
  /** Coins, below what the coins board's own test players hold. */
  coins: number;
  /**
   * The labels are only documentation for the compiler: all three are plain numbers, so a swapped
   * pair still compiles and gives wrong totals.
   */
  tallies: [wins: number, draws: number, losses: number];
  /** Topic slug → level, in the player's language. */
  levels: Record<string, number>;
  /**
   * Achievement id → progress, where 100 is the figure the feed posts show for the same
   * achievements.
   */
  achievements: Record<string, number>;
  /**
   * Keyed by the gift ids of GIFTS.
   */
  received: Record<string, number>;
}

/**
 * Players whose profile has every card filled, to look at and to test against. No account signs
 * in as them; their likes stay below what the leaderboards' own players reach.
 */
const SAMPLE_PLAYERS: SamplePlayer[] = [
  {
    uid: 'sample_amal',
    name: 'Amal',
    avatar: 3,
    country: 'ma',
    language: 'ar',
    likes: 12,
    coins: 420,
    tallies: [41, 6, 19],
    levels: { general: 9, sports: 4, history: 6, geography: 2 },
    achievements: {
      [A_PLAY_2]: 100,
      [A_FIRST_DRAW]: 100,
      [A_SUCCESSIVE_WIN_3]: 100,
      [A_PLAY_50]: 60,
    },
    received: { rose: 3, cake: 1, crown: 1 },
  },
  {
    uid: 'sample_lucas',
    name: 'Lucas',
    avatar: 5,
    country: 'fr',
    language: 'fr',
    likes: 7,
    coins: 260,
    tallies: [12, 2, 15],
    levels: { general: 3, history: 5 },
    achievements: { [A_PLAY_2]: 100, [A_SUCCESSIVE_WIN_3]: 100 },
    received: { coffee: 2, trophy: 1 },
  },
  {
    uid: 'sample_sofia',
    name: 'Sofia',
    avatar: 7,
    country: 'es',
    language: 'es',
    likes: 4,
    coins: 180,
    tallies: [25, 4, 8],
    levels: { geography: 7, sports: 6, general: 2 },
    achievements: { [A_PLAY_2]: 100, [A_FIRST_DRAW]: 100, [A_PLAY_50]: 100 },
    received: { diamond: 1, rose: 5 },
  },
];

/**
 * Turns a short description into the stored user record. For Lucas the tallies 12, 2 and 15 give
 * `total_games` 29, and his levels `general` and `history` become `general_fr` and `history_fr`.
 * The `achievements` and `received` objects are shared with SAMPLE_PLAYERS, not copied, so a
 * caller must not change them.
 */
function samplePlayer(settings: Settings, p: SamplePlayer): Record<string, unknown> {
  const [wins, draws, losses] = p.tallies;
  const levels: Record<string, number> = {};
  for (const [slug, level] of Object.entries(p.levels)) levels[topicId(slug, p.language)] = level;
  return {
    uid: p.uid,
    name: p.name,
    photo: `${settings.publicUrl}/avatars/${p.avatar}.svg`,
    country: p.country,
    language: p.language,
    likes: p.likes,
    vc: p.coins,
    stats: {
      total_games: wins + draws + losses,
      total_wins: wins,
      total_draws: draws,
      total_loses: losses,
      levels,
    },
    achievements: p.achievements,
    gifts: { received: p.received },
    settings: { disable_notifications: 'false', disable_chat: '0' },
  };
}

/**
 * The sample players' rows on the boards of the topics they play, on the topics' primary
 * instance: all time, and the period that holds `now`.
 */
export function seedBoardRows(now: number): { path: string; value: unknown }[] {
  // Whole weeks since the offset. Exactly at the offset this is `w0`, seven days later `w1`, and
  // one millisecond before it `w-1`, because `floor` rounds down for negative numbers too.
  const period = `w${Math.floor((now - PERIOD_OFFSET_MS) / WEEK_MS)}`;
  // One pair of rows for each topic a player has a level in: 4 + 2 + 3 topics make 18 rows.
  return SAMPLE_PLAYERS.flatMap((p) =>
    Object.entries(p.levels).flatMap(([slug, level]) => {
      // Must match the `leaderboard` path that `buildSeed` publishes for the same topic, or the
      // rows land on a board no topic points to.
      const board = `leaderboards/${topicId(slug, p.language)}`;
      const row = (globalScore: number) => ({ name: p.name, country: p.country, globalScore });
      // The scores are made from the level: Amal's level 9 in the general topic gives 940 for all
      // time and 108 for the week, so a week stays below the total. The uid is the last key, which
      // leaves a player one row on each board.
      return [
        { path: `${board}/global/g0/${p.uid}`, value: row(level * 100 + 40) },
        { path: `${board}/w/${period}/${p.uid}`, value: row(level * 12) },
      ];
    }),
  );
}

/** The gift catalogue in display order: [id, price]. */
const GIFTS: [string, number][] = [
  ['rose', 10],
  ['coffee', 20],
  ['cake', 35],
  ['trophy', 50],
  ['diamond', 100],
  ['crown', 250],
  ['rocket', 500],
];

/**
 * Both URLs come from the id and are answered by the server's `/gifts/` routes. Those accept
 * lower-case letters, digits, `_` and `-`, at most 40 characters, so a new id has to keep to that.
 */
function giftCatalogue(settings: Settings): Record<string, unknown>[] {
  return GIFTS.map(([id, price]) => ({
    id,
    price,
    thumb: `${settings.publicUrl}/gifts/${id}.svg`,
    animation: `${settings.publicUrl}/gifts/${id}.json`,
  }));
}

interface PackSeed {
  id: string;
  /**
   * 0 makes a pack free.
   */
  price: number;
  order: number;
  label?: string;
  /**
   * How many pictures the pack has. Their files are numbered from 1, and the server's route takes
   * two digits at most, so 99 is the limit.
   */
  pictures: number;
}

// One free pack of each kind, so every player owns some; the others are for sale.
const EMOJI_PACKS: PackSeed[] = [
  { id: 'emojis_smileys', price: 0, order: 2, label: 'Smileys', pictures: 8 },
  { id: 'emojis_party', price: 60, order: 1, label: 'Party', pictures: 8 },
  { id: 'emojis_animals', price: 120, order: 0, label: 'Animals', pictures: 6 },
  { id: 'emojis_hearts', price: 40, order: 0, label: 'Hearts', pictures: 2 },
  // No label: the store titles it by its kind.
  { id: 'emojis_sports', price: 90, order: 0, pictures: 4 },
];
const AVATAR_PACKS: PackSeed[] = [
  { id: 'avatars_classic', price: 0, order: 1, label: 'Classic', pictures: 6 },
  { id: 'avatars_heroes', price: 150, order: 0, label: 'Heroes', pictures: 6 },
];

/**
 * Keeps the order of the given list and passes `order` on as a field. A missing label leaves the
 * key out altogether instead of storing `undefined`. With `pictures: 2`, the hearts pack gets
 * `1.svg` and `2.svg`.
 */
function packCatalogue(settings: Settings, packs: PackSeed[]): Record<string, unknown>[] {
  return packs.map((p) => ({
    package_id: p.id,
    price: p.price,
    order: p.order,
    ...(p.label === undefined ? {} : { label: p.label }),
    pack: Array.from(
      { length: p.pictures },
      (_, i) => `${settings.publicUrl}/packs/${p.id}/${i + 1}.svg`,
    ),
  }));
}

/** The namespace an instance name stands for, read from the global configuration's options. */
export function namespacesByInstance(globalConfig: unknown): Map<string, string> {
  // The configuration is data that can be edited while the back end runs, so nothing about its
  // shape is assumed. A missing or malformed part yields fewer entries, or an empty map, and no
  // exception.
  const out = new Map<string, string>();
  if (!globalConfig || typeof globalConfig !== 'object') return out;
  const instances = (globalConfig as Record<string, unknown>)['instances'];
  if (!instances || typeof instances !== 'object') return out;
  // Only the values count; the keys (`i0`, `i1`, ...) are ignored, so an array of instances works
  // as well as an object.
  for (const entry of Object.values(instances as Record<string, unknown>)) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const config = e['config'] as Record<string, unknown> | undefined;
    if (typeof e['name'] !== 'string' || !config) continue;
    let ns: string | null = null;
    if (typeof config['databaseURL'] === 'string') {
      // `new URL` throws on text that is not an absolute URL. Such an entry is then treated like
      // one without a namespace and goes on to `projectId`.
      try {
        ns = new URL(config['databaseURL']).searchParams.get('ns');
      } catch {
        ns = null;
      }
    }
    // Applies only when the URL gave `null`. An `ns` parameter that is present but empty stays an
    // empty string, does not fall back, and the check below drops the entry.
    ns ??= typeof config['projectId'] === 'string' ? config['projectId'] : null;
    // When two entries share a name, the later one wins.
    if (ns) out.set(e['name'], ns);
  }
  return out;
}

/** A post of the seeded feed: its author, kind and content, its age and counters. */
export interface SeedPost {
  /**
   * Must be the uid of a sample player whose user record is already seeded.
   */
  uid: string;
  feedType: string;
  content: Record<string, unknown>;
  /**
   * Relative, so the feed looks recent after each reset. The server subtracts it from the current
   * time: 70 hours are 252,000,000 ms.
   */
  hoursAgo: number;
  likes?: number;
  /**
   * The spelling is that of the stored field and must match on both sides of `addFeedPost`.
   */
  challange?: number;
  share?: number;
}

/**
 * A few posts of each kind that the app creates, by the sample players, with their texts in the
 * sharer's language as the app builds them.
 */
export function seedFeedPosts(settings: Settings): SeedPost[] {
  const photo = (p: SamplePlayer) => `${settings.publicUrl}/avatars/${p.avatar}.svg`;
  // Taken by position: reordering SAMPLE_PLAYERS would put these texts under the wrong authors.
  const [amal, lucas, sofia] = SAMPLE_PLAYERS;
  const general = (lang: Lang) => topicId('general', lang);
  // Listed from the oldest to the newest. The literals follow the sample players by hand: "15
  // Défaites" is Lucas's third tally, and Sofia's levels 7, 6 and 2 appear as 70%, 60% and 20%.
  // The two LEADERBOARD posts differ on purpose in shape: one has a filled list, the other an
  // empty one with `user_10`.
  return [
    {
      uid: amal.uid,
      feedType: 'PLAYER_PROFILE',
      hoursAgo: 70,
      likes: 3,
      content: {
        uid: amal.uid,
        name: amal.name,
        photo: photo(amal),
        country: amal.country,
        likes: amal.likes,
        flag: 'المغرب',
        lastAchivement: 'مبتدئ',
      },
    },
    {
      uid: lucas.uid,
      feedType: 'STATS',
      hoursAgo: 60,
      content: {
        header: 'Statistiques',
        profileUid: lucas.uid,
        labels: { total_loses: '15 Défaites', total_draws: '2 Nuls', total_wins: '12 Victoires' },
      },
    },
    {
      uid: sofia.uid,
      feedType: 'LEVEL',
      hoursAgo: 50,
      likes: 1,
      challange: 1,
      content: {
        header: 'Niveles',
        levels: [
          { count: 7, percent: '70%', label: 'Geografía' },
          { count: 6, percent: '60%', label: 'Deportes' },
          { count: 2, percent: '20%', label: 'Cultura general' },
        ],
      },
    },
    {
      uid: amal.uid,
      feedType: 'ACHIEVEMENTS',
      hoursAgo: 40,
      content: {
        title: 'إنجازاتي',
        achivimentList: [
          {
            id: A_PLAY_2,
            title: 'مبتدئ',
            description: 'العب مباراتين ضد لاعبين آخرين لتحصل على هذا الإنجاز.',
            logo: 'images/achievements/mobtade.png',
            progress: 100,
          },
          {
            id: A_SUCCESSIVE_WIN_3,
            title: 'انطلاقة',
            description: 'افز بثلاث مباريات متتالية.',
            logo: 'images/achievements/intarayss.png',
            progress: 100,
          },
          {
            id: A_FIRST_DRAW,
            title: 'تعادل',
            description: 'أنهِ مباراة بالتعادل.',
            logo: 'images/achievements/tadol.png',
            progress: 100,
          },
        ],
      },
    },
    {
      uid: lucas.uid,
      feedType: 'ACHIEVEMENT',
      hoursAgo: 30,
      share: 2,
      content: {
        id: A_PLAY_2,
        title: 'Novice',
        description: 'Jouez 2 parties contre d’autres joueurs pour débloquer ce succès.',
        logo: 'images/achievements/mobtade.png',
        progress: 100,
      },
    },
    {
      uid: sofia.uid,
      feedType: 'GAME_RESULT',
      hoursAgo: 20,
      likes: 2,
      content: {
        lastArena: 'seed-arena-1',
        player_me: {
          username: sofia.name,
          photo: photo(sofia),
          country: sofia.country,
          globalScore: 420,
        },
        player_op: {
          username: lucas.name,
          photo: photo(lucas),
          country: lucas.country,
          globalScore: 260,
        },
        winResult: 2,
        loseResult: 1,
        my_score: 90,
        op_score: 70,
        topic: general('es'),
      },
    },
    {
      uid: amal.uid,
      feedType: 'LEADERBOARD',
      hoursAgo: 10,
      content: {
        header: 'أنت أفضل من 95 % من اللاعبين',
        leaderboard: [{ uid: amal.uid, name: amal.name, country: amal.country, globalScore: 880 }],
      },
    },
    {
      uid: lucas.uid,
      feedType: 'LEADERBOARD',
      hoursAgo: 5,
      content: {
        header: 'Vous êtes meilleur que 40 % des joueurs',
        leaderboard: [],
        user_10: { name: lucas.name, country: lucas.country, score: 120, percentage: '40 % ' },
      },
    },
  ];
}
