/*
 * Checks the seed data against `periodNumber`, the function that turns a topic's offset and length
 * into a period number. The topics' settings are taken once from the built seed when the module
 * loads, and both suites use them: first to find where weeks begin, then to check the board rows
 * written for a given moment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { periodNumber } from '../../src/providers/game-service/topic-scores';
import { buildSeed, seedBoardRows } from '../src/seed';
import { loadSettings } from '../src/settings';

const HOUR = 3600 * 1000;

/**
 * Both in milliseconds. Period n begins at `offset + n * period`.
 */
type Primary = { offset: number; period: number };
/**
 * Runs at load, so a seed without the global config record stops the file before any test starts.
 */
const primaries = (() => {
  const config = buildSeed(loadSettings({}, [])).find((r) => r.path === 'configs/v2/global_config');
  const topics = (config?.value as { topics: Record<string, { primary: Primary }> }).topics;
  return Object.entries(topics).map(([id, t]) => ({ id, ...t.primary }));
})();

describe('seeded weekly periods', () => {
  it('every topic counts weeks, each starting on Thursday 00:00 at UTC+3', () => {
    // With no topics the loop below would check nothing and still pass.
    assert.ok(primaries.length > 0);
    // Wednesday 21:00 UTC is Thursday midnight in Riyadh; the weeks around today and one far on.
    const thursdays = [
      Date.UTC(2026, 11, 23, 21),
      Date.UTC(2026, 11, 30, 21),
      Date.UTC(2031, 4, 7, 21),
    ];
    for (const { id, ...config } of primaries) {
      assert.equal(config.period, 7 * 24 * HOUR, id);
      for (const start of thursdays) {
        // The boundary must be exact: one millisecond before `start` belongs to the previous
        // number, and the hours from 1 to 167 after it keep the same one.
        const current = periodNumber(config, start);
        assert.equal(
          periodNumber(config, start - 1),
          current - 1,
          `${id}: a new week at ${new Date(start).toISOString()}`,
        );
        // No other hour of the week begins one.
        for (let h = 1; h < 7 * 24; h += 1) {
          assert.equal(
            periodNumber(config, start + h * HOUR),
            current,
            `${id}: ${h} h into the week`,
          );
        }
      }
    }
  });

  it('the current period began on the last Thursday 00:00 at UTC+3', () => {
    // Uses the real clock, unlike the fixed dates above.
    const now = Date.now();
    for (const config of primaries) {
      const start = config.offset + periodNumber(config, now) * config.period;
      // Moved forward by three hours so that the UTC getters read as UTC+3 wall time; weekday 4 is
      // Thursday.
      const riyadh = new Date(start + 3 * HOUR);
      assert.deepEqual(
        [riyadh.getUTCDay(), riyadh.getUTCHours(), riyadh.getUTCMinutes(), riyadh.getUTCSeconds()],
        [4, 0, 0, 0],
        config.id,
      );
      // The start is included and the end is not, so `now` falls in exactly one period.
      assert.ok(start <= now && now - start < config.period);
    }
  });
});

describe('seeded boards', () => {
  it('put the sample players on their topics’ all-time board and on the period the app reads then', () => {
    // A fixed Monday, inside the week that began on 23 December at 21:00 UTC, so the expected
    // number does not depend on the day of the run.
    const now = Date.UTC(2026, 11, 28, 12);
    const rows = seedBoardRows(now);
    assert.ok(rows.length > 0);
    const topics = new Map(primaries.map(({ id, ...config }) => [id, config]));
    const totals = new Map<string, { all?: number; week?: number }>();
    for (const { path, value } of rows) {
      // Accepts two shapes, the all-time board and a numbered week. `period` is undefined for the
      // all-time one, which is how the rows are told apart below.
      const match = /^leaderboards\/([^/]+)\/(?:global\/g0|w\/(w\d+))\/(sample_\w+)$/.exec(path);
      assert.ok(match, path);
      const [, topic, period, uid] = match;
      const config = topics.get(topic);
      assert.ok(config, `${topic} is a seeded topic`);
      if (period) assert.equal(period, `w${periodNumber(config, now)}`, path);
      const row = value as { name: unknown; country: unknown; globalScore: unknown };
      assert.equal(typeof row.name, 'string', path);
      assert.equal(typeof row.country, 'string', path);
      assert.ok(Number.isInteger(row.globalScore) && (row.globalScore as number) >= 0, path);
      const key = `${topic} ${uid}`;
      // Merges the two rows of a player in a topic, in whichever order they come.
      totals.set(key, { ...totals.get(key), [period ? 'week' : 'all']: row.globalScore as number });
    }
    // Each player is on both boards of a topic, a week's points within the all-time total.
    for (const [key, { all, week }] of totals) {
      assert.ok(all !== undefined && week !== undefined && week <= all, key);
    }
  });
});
