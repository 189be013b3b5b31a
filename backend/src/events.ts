/**
 * Timed events: a fixed catalogue whose times are laid out around the last reset, the
 * players' statistics per event and the events' leaderboards.
 *
 * Times: every event has an absolute start and end, in ms, counted from the epoch (the
 * moment of the last reset, kept across restarts). `now` is the real clock plus a shift that
 * tests move through `POST /control/events/clock`; a reset clears the shift.
 *
 * Statistics: `event_stats/<eventId>/<uid>` of the default namespace holds one player's
 * `EventStats` ({bestRank, currentRound, hats}, each optional) for one event. No access row
 * opens it: only these functions read or write it (tests may seed it through the control
 * interface). A report of a finished run goes through `updateEventStats`, which checks the
 * request and hands it to the report rule of the event's kind (`REPORT_RULES`).
 */
import type { Settings } from './settings';
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';
import { heroReport } from './hero';
import { royalFor, royalReport } from './royal';
import { toJson } from './tree';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rows a leaderboard answers at most. */
export const EVENT_LEADERBOARD_ROWS = 50;

export interface EventStats {
  bestRank?: number;
  currentRound?: number;
  hats?: number;
}

/** A seeded leaderboard row: a player who completed the event before this back end started. */
interface SeededRow {
  uid: string;
  name: string;
  /** An avatar number of the back end's generated pictures. */
  avatar: number;
  hats: number;
}

/** One event of the catalogue: its record as sent, less the times, and where it stands. */
export interface CatalogueEvent {
  id: string;
  type: string;
  /** Start and end, relative to the epoch. */
  startsAt: number;
  endsAt: number;
  /** Advertised on the home screen while it runs. */
  home: boolean;
  fields: Record<string, unknown>;
  seededRows: SeededRow[];
}

/** The same text in the four languages: `<name>` is the Arabic one, `<name>_<lang>` the others. */
function texts(name: string, ar: string, en: string, fr: string, es: string) {
  return { [name]: ar, [`${name}_en`]: en, [`${name}_fr`]: fr, [`${name}_es`]: es };
}

const ALL_POWER_UPS = { FIFTY_FIFTY: true, CORRECT_ANSWER: true, OPPONENT_ANSWER: true };

/** The catalogue, in the order the groups list it. */
export const CATALOGUE: readonly CatalogueEvent[] = [
  {
    id: 'royal_cup',
    type: 'royal',
    startsAt: -2 * HOUR,
    endsAt: 3 * DAY,
    home: true,
    fields: {
      ...texts('title', 'الكأس الملكية', 'The Royal Cup', 'La Coupe royale', 'La Copa Real'),
      ...texts(
        'description',
        '<p>عشر جولات، بطل واحد.</p>',
        '<p>Ten rounds, one champion.</p>',
        '<p>Dix manches, un seul champion.</p>',
        '<p>Diez rondas, un solo campeón.</p>',
      ),
      topic: 'general_en',
      ...texts(
        'topic_name',
        'ثقافة عامة',
        'General knowledge',
        'Culture générale',
        'Cultura general',
      ),
      list_icon: 'assets/images/events/royal/royal_result_icon_en.png',
      banner_image: 'assets/images/events/royal/full_list_icon_en.png',
      rewards: [
        { image: 'assets/images/boxes/box_luxe.png', title: 'Luxe box' },
        { image: 'assets/images/icons/coins.png', title: '100 coins' },
      ],
      rules: { powerups: ALL_POWER_UPS },
    },
    seededRows: [
      { uid: 'seed_royal_1', name: 'Salma', avatar: 3, hats: 4 },
      { uid: 'seed_royal_2', name: 'Youssef', avatar: 7, hats: 1 },
    ],
  },
  {
    id: 'hero_ladder',
    type: 'hero',
    startsAt: -1 * HOUR,
    endsAt: 2 * DAY,
    home: true,
    fields: {
      ...texts('title', 'تحدي الأبطال', 'Hero challenge', 'Défi des héros', 'Desafío de héroes'),
      ...texts(
        'description',
        '<p>اصعد المستويات واربح الصناديق.</p>',
        '<p>Climb the levels and win boxes.</p>',
        '<p>Grimpez les niveaux et gagnez des coffres.</p>',
        '<p>Sube los niveles y gana cajas.</p>',
      ),
      topic: 'science_en',
      ...texts('topic_name', 'علوم', 'Science', 'Sciences', 'Ciencias'),
      banner_image: 'assets/images/events/hero/full_list_icon_en.png',
      rules: { powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: true } },
    },
    seededRows: [{ uid: 'seed_hero_1', name: 'Nadia', avatar: 5, hats: 2 }],
  },
  {
    id: 'hero_soon',
    type: 'hero',
    startsAt: 10 * SECOND,
    endsAt: 1 * DAY,
    home: false,
    fields: {
      ...texts(
        'title',
        'أبطال التاريخ',
        'History heroes',
        "Héros de l'histoire",
        'Héroes de la historia',
      ),
      ...texts(
        'description',
        '<p>قريباً.</p>',
        '<p>Coming soon.</p>',
        '<p>Bientôt.</p>',
        '<p>Muy pronto.</p>',
      ),
      topic: 'history_en',
      ...texts('topic_name', 'تاريخ', 'History', 'Histoire', 'Historia'),
      rules: { powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: true } },
    },
    seededRows: [],
  },
  {
    id: 'royal_passed',
    type: 'royal',
    startsAt: -3 * DAY,
    endsAt: -1 * DAY,
    home: false,
    fields: {
      ...texts(
        'title',
        'كأس الرياضة',
        'The Sports Cup',
        'La Coupe du sport',
        'La Copa del deporte',
      ),
      ...texts(
        'description',
        '<p>انتهت المسابقة.</p>',
        '<p>This competition is over.</p>',
        '<p>Cette compétition est terminée.</p>',
        '<p>Esta competición ha terminado.</p>',
      ),
      topic: 'sports_en',
      ...texts('topic_name', 'رياضة', 'Sports', 'Sport', 'Deportes'),
      rewards: [{ image: 'assets/images/boxes/box_medium.png', title: 'Medium box' }],
      rules: { powerups: ALL_POWER_UPS },
    },
    seededRows: [{ uid: 'seed_royal_3', name: 'Karim', avatar: 9, hats: 3 }],
  },
  {
    id: 'hero_passed',
    type: 'hero',
    startsAt: -3 * DAY,
    endsAt: -2 * HOUR,
    home: false,
    fields: {
      ...texts('title', 'أبطال الرياضة', 'Sports heroes', 'Héros du sport', 'Héroes del deporte'),
      ...texts(
        'description',
        '<p>انتهى التحدي.</p>',
        '<p>This challenge is over.</p>',
        '<p>Ce défi est terminé.</p>',
        '<p>Este desafío ha terminado.</p>',
      ),
      topic: 'sports_en',
      ...texts('topic_name', 'رياضة', 'Sports', 'Sport', 'Deportes'),
      list_icon: 'assets/images/events/hero/icon_en.png',
      rules: { powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: true } },
    },
    seededRows: [],
  },
  {
    id: 'quiz_marathon',
    type: 'marathon',
    startsAt: -1 * HOUR,
    endsAt: 1 * DAY,
    home: false,
    fields: {
      ...texts(
        'title',
        'ماراثون الأسئلة',
        'Quiz marathon',
        'Marathon de quiz',
        'Maratón de preguntas',
      ),
      ...texts(
        'description',
        '<p>نوع جديد من المسابقات.</p>',
        '<p>A new kind of competition.</p>',
        '<p>Un nouveau genre de compétition.</p>',
        '<p>Un nuevo tipo de competición.</p>',
      ),
      topic: 'geography_en',
      ...texts('topic_name', 'جغرافيا', 'Geography', 'Géographie', 'Geografía'),
    },
    seededRows: [],
  },
];

/** The events' clock: the epoch of the catalogue and the shift tests give it. */
export class EventCalendar {
  private shiftMs = 0;

  constructor(private epoch: number) {}

  /** Lays the catalogue out again around this moment (a reset). */
  restart(epoch: number): void {
    this.epoch = epoch;
    this.shiftMs = 0;
  }

  advance(ms: number): void {
    this.shiftMs += ms;
  }

  /** The catalogue's present, relative to the epoch. */
  now(): number {
    return Date.now() + this.shiftMs - this.epoch;
  }

  find(id: unknown): CatalogueEvent | undefined {
    return typeof id === 'string' ? CATALOGUE.find((e) => e.id === id) : undefined;
  }

  /** The catalogue grouped at this moment, each event with its times. */
  groups(): Record<'home' | 'upcoming' | 'current' | 'passed', Record<string, unknown>[]> {
    const now = this.now();
    const out = {
      home: [] as Record<string, unknown>[],
      upcoming: [] as Record<string, unknown>[],
      current: [] as Record<string, unknown>[],
      passed: [] as Record<string, unknown>[],
    };
    for (const event of CATALOGUE) {
      const record = {
        id: event.id,
        type: event.type,
        ...structuredClone(event.fields),
        start_in: Math.max(0, event.startsAt - now),
        remaining_time: event.endsAt - now,
      };
      const group = now < event.startsAt ? 'upcoming' : now < event.endsAt ? 'current' : 'passed';
      out[group].push(record);
      if (event.home && group === 'current') out.home.push(structuredClone(record));
    }
    return out;
  }
}

// ---- statistics ----

const statsPath = (eventId: string, uid: string): string[] => ['event_stats', eventId, uid];

const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;

/** The player's stats for the event: `{}` when never played. */
export function readEventStats(ctx: FunctionContext, eventId: string, uid: string): EventStats {
  const stored = toJson(ctx.engine.read(ctx.settings.defaultNamespace, statsPath(eventId, uid)));
  const out: EventStats = {};
  if (!stored || typeof stored !== 'object') return out;
  const s = stored as Record<string, unknown>;
  for (const key of ['bestRank', 'currentRound', 'hats'] as const) {
    const value = whole(s[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

export function writeEventStats(
  ctx: FunctionContext,
  eventId: string,
  uid: string,
  stats: EventStats,
): void {
  ctx.engine.write(
    ctx.settings.defaultNamespace,
    [{ keys: statsPath(eventId, uid), value: stats }],
    {
      auth: null,
      server: true,
    },
  );
}

/** What a report rule gets: the checked request, the stored stats and the event's clock. */
export interface EventReport {
  ctx: FunctionContext;
  uid: string;
  event: CatalogueEvent;
  newRank: number;
  stats: EventStats;
  /** The catalogue's present, relative to the epoch (compare with `startsAt`, `endsAt`). */
  now: number;
}

/** A report rule answers the stats to store and answer, or throws "failed-precondition". */
export type ReportRule = (report: EventReport) => EventStats;

const notKept: ReportRule = () => {
  throw new FunctionError('failed-precondition', 'runs of this kind are not kept yet');
};

/** The report rule of each kind of event; a kind without one takes no report. */
export const REPORT_RULES: Record<string, ReportRule> = {
  royal: royalReport,
  hero: heroReport,
};

// ---- the functions ----

function requireUid(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

/** The event the request names, checked against the `type` it gives. */
function namedEvent(calendar: EventCalendar, data: Record<string, unknown>): CatalogueEvent {
  const event = calendar.find(data['event']);
  if (!event) throw new FunctionError('not-found', 'no such event');
  if (data['type'] !== event.type)
    throw new FunctionError('invalid-argument', `type must be "${event.type}" for this event`);
  return event;
}

export function registerEventFunctions(
  reg: FunctionRegistry,
  calendar: EventCalendar,
  settings: Settings,
): void {
  // The catalogue is the same for every caller and every app version.
  reg.register('loadEvents', () => calendar.groups());

  reg.register('getEventStats', (ctx) => {
    const uid = requireUid(ctx);
    const event = namedEvent(calendar, ctx.data);
    return readEventStats(ctx, event.id, uid);
  });

  reg.register('updateEventStats', (ctx) => {
    const uid = requireUid(ctx);
    const event = namedEvent(calendar, ctx.data);
    const newRank = whole(ctx.data['newRank']);
    if (newRank === undefined || newRank < 0)
      throw new FunctionError('invalid-argument', 'newRank must be a whole number from 0');
    const rule = Object.prototype.hasOwnProperty.call(REPORT_RULES, event.type)
      ? REPORT_RULES[event.type]
      : notKept;
    const stats = rule({
      ctx,
      uid,
      event,
      newRank,
      stats: readEventStats(ctx, event.id, uid),
      now: calendar.now(),
    });
    writeEventStats(ctx, event.id, uid, stats);
    return stats;
  });

  reg.register('getEventLeaderboard', (ctx) => {
    requireUid(ctx);
    const event = namedEvent(calendar, ctx.data);
    const ns = ctx.settings.defaultNamespace;
    const stored = toJson(ctx.engine.read(ns, ['event_stats', event.id]));
    const rows: { uid: string; name: string; photo: string; score: number }[] = [];
    for (const [uid, value] of Object.entries((stored ?? {}) as Record<string, unknown>)) {
      const hats = whole((value as Record<string, unknown> | null)?.['hats']) ?? 0;
      if (hats <= 0) continue;
      const user = (toJson(ctx.engine.read(ns, ['users', uid])) ?? {}) as Record<string, unknown>;
      rows.push({
        uid,
        name: typeof user['name'] === 'string' ? user['name'] : '',
        photo: typeof user['photo'] === 'string' ? user['photo'] : '',
        score: hats,
      });
    }
    for (const seeded of event.seededRows) {
      rows.push({
        uid: seeded.uid,
        name: seeded.name,
        photo: `${settings.publicUrl}/avatars/${seeded.avatar}.svg`,
        score: seeded.hats,
      });
    }
    rows.sort((a, b) => b.score - a.score || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    return rows.slice(0, EVENT_LEADERBOARD_ROWS);
  });

  reg.register('getEventReward', (ctx) => {
    const uid = requireUid(ctx);
    const event = namedEvent(calendar, ctx.data);
    if (event.type !== 'royal')
      throw new FunctionError('failed-precondition', 'no prize is waiting for this player');
    return royalFor(ctx.engine, ctx.settings.defaultNamespace, calendar).reward(uid, event.id);
  });
}
