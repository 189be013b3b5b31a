/*
 * Calls the `soloModeQuestions` function as a signed-in user and checks the questions it returns,
 * the arguments it refuses and the faults that can be switched on for it. The tests share one
 * backend and one current user. Faults and knobs are set through the control interface and live in
 * the backend, so they are put back after each test; the last test resets the backend and must
 * sign in again before it can ask anything.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Question } from '../src/questions';
import { Backend, signedInUser, startBackend, type User } from './helpers';

let b: Backend;
let user: User;
/**
 * Signing in again replaces `user`, so earlier users are kept here for `after` to close their
 * connections too.
 */
const users: User[] = [];

async function signIn(): Promise<void> {
  user = await signedInUser(b);
  users.push(user);
}

before(async () => {
  b = await startBackend();
  await signIn();
});

after(async () => {
  for (const u of users) {
    u.db.close();
    u.auth.dispose();
  }
  await b.stop();
});

afterEach(async () => {
  await b.control('PUT', '/knobs', { soloQuestionsShort: 0 });
  await b.control('POST', '/functions/fail', { name: 'soloModeQuestions', mode: 'off' });
});

/**
 * Reads `user` at the time of the call, so after a new sign-in the same helper asks as the new
 * user.
 */
const ask = (data: Record<string, unknown>) =>
  user.fns.call('soloModeQuestions', data) as Promise<Question[]>;

describe('soloModeQuestions', () => {
  it('answers exactly the questions asked, distinct, of the topic, one right choice each', async () => {
    // 1 and 50 are the ends of the accepted range; 0 and 51 are refused further down.
    for (const count of [1, 7, 50]) {
      const qs = await ask({ totalquestions: count, topic: 'general_en', user_language: 'en' });
      assert.equal(qs.length, count);
      assert.equal(new Set(qs.map((q) => q.id)).size, count);
      for (const q of qs) {
        assert.equal(q.topic, 'general_en');
        assert.equal(q.choices.length, 4);
        assert.equal(q.choices.filter((c) => c.correct === true).length, 1, q.id);
      }
    }
  });

  it('holds picture questions and answers shown at the reveal, with addresses it serves', async () => {
    const qs = await ask({ totalquestions: 50, topic: 'general_en', user_language: 'en' });
    // For the type `IMAGE` the question text is itself a picture address; `answer_type` says the
    // same of the answer, and one question may have either.
    const pictures = qs.filter((q) => q.type === 'IMAGE').map((q) => q.question);
    const answers = qs.filter((q) => q.answer_type === 'IMAGE').map((q) => q.answer);
    // Without this check the loop below would pass on empty lists and prove nothing.
    assert.ok(pictures.length > 0 && answers.length > 0, `${pictures.length}, ${answers.length}`);
    for (const address of [...pictures, ...answers]) {
      assert.ok(address?.startsWith(`${b.url}/questions/`), address);
      const res = await fetch(String(address));
      assert.equal(res.status, 200, address);
      await res.text();
    }
  });

  it('reads the topic in the caller language', async () => {
    // The caller's language replaces the topic's suffix: `general_en` for "fr" becomes
    // `general_fr`. Arabic topics have no suffix, so `history_fr` for "ar" becomes plain
    // `history`. With "de" or no language the topic stays as asked.
    for (const [topic, language, expected] of [
      ['general_en', 'fr', 'general_fr'],
      ['general', 'es', 'general_es'],
      ['history_fr', 'ar', 'history'],
      ['sports_es', 'de', 'sports_es'],
      ['sports_es', undefined, 'sports_es'],
    ]) {
      const qs = await ask({ totalquestions: 3, topic, user_language: language });
      assert.deepEqual(
        qs.map((q) => q.topic),
        [expected, expected, expected],
        `${topic} in ${language}`,
      );
    }
  });

  // A count must be a whole number from 1 to 50, sent as a number. The last row has a valid count
  // and a known topic, but `history_en` holds fewer than 50 questions, hence a different code.
  const REFUSALS: [string, Record<string, unknown>, string][] = [
    ['no count', { topic: 'general_en' }, 'invalid-argument'],
    ['a count of 0', { totalquestions: 0, topic: 'general_en' }, 'invalid-argument'],
    ['a count of 51', { totalquestions: 51, topic: 'general_en' }, 'invalid-argument'],
    ['a count that is not whole', { totalquestions: 2.5, topic: 'general_en' }, 'invalid-argument'],
    ['a count as text', { totalquestions: '7', topic: 'general_en' }, 'invalid-argument'],
    ['no topic', { totalquestions: 7 }, 'invalid-argument'],
    ['an unknown topic', { totalquestions: 7, topic: 'cooking_en' }, 'not-found'],
    [
      'more than the topic holds',
      { totalquestions: 50, topic: 'history_en' },
      'failed-precondition',
    ],
  ];
  for (const [what, data, code] of REFUSALS) {
    it(`refuses ${what} with "${code}"`, async () => {
      // `rejects` with an object compares only the properties given, so the error's message is
      // free to change.
      await assert.rejects(ask({ user_language: 'en', ...data }), { code });
    });
  }

  it('fails when told to, once or always, and answers again once switched off', async () => {
    const data = { totalquestions: 5, topic: 'general_en', user_language: 'en' };
    // `once` is used up by the first failing call, so the second call answers. With no code given,
    // the failure is `internal`.
    await b.control('POST', '/functions/fail', { name: 'soloModeQuestions', mode: 'once' });
    await assert.rejects(ask(data), { code: 'internal' });
    assert.equal((await ask(data)).length, 5);
    // With no `mode` the failure stays on, as the two refusals show, until `afterEach` switches it
    // off.
    await b.control('POST', '/functions/fail', {
      name: 'soloModeQuestions',
      code: 'unavailable',
    });
    await assert.rejects(ask(data), { code: 'unavailable' });
    await assert.rejects(ask(data), { code: 'unavailable' });
  });

  it('answers short by the knob, never below none, and refuses a knob out of range', async () => {
    await b.control('PUT', '/knobs', { soloQuestionsShort: 2 });
    const data = { topic: 'general_en', user_language: 'en' };
    // The knob is subtracted from the count: 7 - 2 gives 5 questions, while 1 - 2 stops at an
    // empty list.
    assert.equal((await ask({ ...data, totalquestions: 7 })).length, 5);
    assert.deepEqual(await ask({ ...data, totalquestions: 1 }), []);
    for (const bad of [-1, 51, 1.5, true]) {
      const answer = await b.control('PUT', '/knobs', { soloQuestionsShort: bad });
      assert.equal((answer['error'] as { code?: string })?.code, 'bad-request', String(bad));
    }
    // Still 5 and not 7: the refused values left the earlier knob of 2 in place.
    assert.equal((await ask({ ...data, totalquestions: 7 })).length, 5);
    // The reset also clears the knob, so the full 7 come back without setting it to 0.
    await b.control('POST', '/reset');
    await signIn();
    assert.equal((await ask({ ...data, totalquestions: 7 })).length, 7);
  });
});
