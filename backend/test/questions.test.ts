/*
 * Checks the question bank against the seeded topics, then how questions are drawn from it, and
 * last how a running back end serves the pictures. The first two groups call the modules directly
 * and need no server; the third starts one and stops it afterwards. The topic list comes from the
 * global config of a newly built seed, so bank and seed have to change together. Draws whose
 * results are compared or counted take a seeded random source, which makes a failure repeatable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seeded } from '../src/questions/draft';
import {
  bankFor,
  bankTopicIds,
  PICTURE_PREFIX,
  questionPicture,
  questionsFor,
  type Question,
} from '../src/questions';
import { buildSeed } from '../src/seed';
import { loadSettings } from '../src/settings';
import { Backend, startBackend } from './helpers';

const settings = loadSettings({}, []);
/**
 * Pairs each topic id with the first language in its list; that language decides the script and
 * direction expected further down. A seed without the global config throws here, while the file
 * loads, before a test has run.
 */
const seeded_topics = (() => {
  const config = buildSeed(settings).find((r) => r.path === 'configs/v2/global_config');
  const topics = (config?.value as { topics: Record<string, { languages: string[] }> }).topics;
  return Object.entries(topics).map(([id, t]) => ({ id, lang: t.languages[0] }));
})();

/**
 * One character from U+0600 to U+06FF is enough to match, so a text that mixes scripts counts as
 * Arabic.
 */
const ARABIC = /[\u0600-\u06ff]/;
const all = (): Question[] => bankTopicIds().flatMap((t) => [...bankFor(t)]);

describe('question bank', () => {
  it('covers exactly the seeded topics, with enough questions in each', () => {
    // Both lists are sorted, so order does not matter, but a topic on one side only fails the
    // test.
    assert.deepEqual(bankTopicIds().sort(), seeded_topics.map((t) => t.id).sort());
    for (const { id } of seeded_topics) {
      const least = id === 'general' || id.startsWith('general_') ? 60 : 30;
      assert.ok(bankFor(id).length >= least, `${id} has ${bankFor(id).length} questions`);
    }
  });

  it('gives every question four distinct non-empty choices, exactly one right', () => {
    for (const q of all()) {
      assert.equal(q.choices.length, 4, q.id);
      // Trimmed and lower-cased, so that "Paris" and " paris" count as one choice and fail the
      // size check below.
      const texts = q.choices.map((c) => c.choice.trim().toLocaleLowerCase());
      assert.ok(
        texts.every((t) => t !== ''),
        `${q.id} has an empty choice`,
      );
      assert.equal(new Set(texts).size, 4, `${q.id} repeats a choice: ${texts.join(' / ')}`);
      assert.equal(q.choices.filter((c) => c.correct === true).length, 1, q.id);
    }
  });

  it('has unique ids, and the same questions in every language of a topic', () => {
    const ids = all().map((q) => q.id);
    assert.equal(new Set(ids).size, ids.length);
    // Cuts the topic name and one separator off each id, so that translations can be compared. For
    // sports_fr, nine characters long, the slice starts at index 10, and what is left must equal
    // what is left of the ids in sports.
    const keysOf = (topic: string) =>
      bankFor(topic)
        .map((q) => q.id.slice(topic.length + 1))
        .sort();
    for (const slug of ['general', 'sports', 'history', 'geography', 'science'])
      for (const lang of ['en', 'fr', 'es'])
        assert.deepEqual(keysOf(`${slug}_${lang}`), keysOf(slug), `${slug}_${lang}`);
  });

  it('writes each topic in its own language and direction, as plain text', () => {
    for (const { id, lang } of seeded_topics) {
      for (const q of bankFor(id)) {
        // A picture question holds an address in its question field, so only its title is checked
        // for script. For Arabic topics the choices are not checked either: one made only of
        // digits or Latin letters passes.
        const shown = [q.title, ...(q.type === 'TEXT' ? [q.question] : [])];
        // Every question has words of its own script; the other languages have no Arabic at all.
        if (lang === 'ar')
          assert.ok(
            shown.every((t) => ARABIC.test(t)),
            `${q.id}: ${shown}`,
          );
        else
          for (const t of [...shown, ...q.choices.map((c) => c.choice)])
            assert.ok(!ARABIC.test(t), `${q.id}: ${t}`);
        // Arabic questions must leave dir unset; in the other languages it has to be written out.
        assert.equal(q.dir, lang === 'ar' ? undefined : 'ltr', q.id);
        // The client shows these texts as markup.
        for (const t of [q.title, q.question, ...q.choices.map((c) => c.choice)])
          assert.ok(!/[<>&]/.test(t), `${q.id}: ${t}`);
      }
    }
  });

  it('has picture questions whose pictures exist', () => {
    for (const { id } of seeded_topics.filter((t) => /^(general|geography)/.test(t.id))) {
      const pictures = bankFor(id).filter((q) => q.type === 'IMAGE');
      assert.ok(pictures.length >= 10, `${id} has ${pictures.length} picture questions`);
      for (const q of pictures) {
        // The group captures the bare name, without prefix and ending, which is the form
        // questionPicture takes. The anchors refuse an address with anything before or after it.
        const m = new RegExp(`^${PICTURE_PREFIX}([A-Za-z0-9-]+)\\.svg$`).exec(q.question);
        assert.ok(m, `${q.id}: ${q.question}`);
        // A missing picture gives null, turned into an empty text here so that the match fails
        // with the question id instead of a type error.
        assert.match(questionPicture(m[1]) ?? '', /^<svg /, q.id);
      }
    }
    // A well-formed name is not enough: these have to answer null, not an empty picture.
    for (const name of ['flag-XX', 'flag-MC', 'polygon-2', 'polygon-99', 'nothing'])
      assert.equal(questionPicture(name), null, name);
  });
  it('has answers shown at the reveal: plain texts, and pictures that exist', () => {
    for (const { id } of seeded_topics.filter((t) => /^(general|geography)/.test(t.id))) {
      const answered = bankFor(id).filter((q) => q.answer !== undefined);
      const pictures = answered.filter((q) => q.answer_type === 'IMAGE');
      // Geography topics may have text answers only; the general ones need at least one picture
      // among theirs.
      assert.ok(pictures.length > 0 || /^geography/.test(id), `${id} has no picture answers`);
      assert.ok(answered.length > 10, `${id} has ${answered.length} answers`);
      for (const q of answered) {
        if (q.answer_type === 'IMAGE') {
          const m = new RegExp(`^${PICTURE_PREFIX}([A-Za-z0-9-]+)\\.svg$`).exec(q.answer ?? '');
          assert.ok(m, `${q.id}: ${q.answer}`);
          assert.match(questionPicture(m[1]) ?? '', /^<svg /, q.id);
        } else {
          // The type has to be stated: an answer without answer_type fails here instead of passing
          // as text.
          assert.equal(q.answer_type, 'TEXT', q.id);
          // An empty answer is falsy and fails too, so a question with nothing to reveal must
          // leave the field out.
          assert.ok(q.answer && !/[<>&]/.test(q.answer), `${q.id}: ${q.answer}`);
        }
      }
    }
  });
});

describe('questionsFor', () => {
  it('draws distinct questions of the topic with the same choices, shuffled', () => {
    const bank = new Map(bankFor('geography_fr').map((q) => [q.id, q]));
    const drawn = questionsFor('geography_fr', 7, seeded(1));
    assert.equal(drawn.length, 7);
    assert.equal(new Set(drawn.map((q) => q.id)).size, 7);
    for (const q of drawn) {
      const original = bank.get(q.id);
      assert.ok(original, q.id);
      // Joins each choice with its flag and sorts the result, so the shuffled order is ignored
      // while a flag that moved to another choice is noticed.
      const key = (cs: Question['choices']) => cs.map((c) => `${c.choice}:${c.correct}`).sort();
      assert.deepEqual(key(q.choices), key(original.choices));
      assert.equal(q.question, original.question);
    }
  });

  it('repeats a draw for the same seed and draws the whole topic when asked', () => {
    const ids = (qs: Question[]) => qs.map((q) => q.id);
    // Whole questions are compared here, so the order of the choices must repeat as well as the
    // order of the questions.
    assert.deepEqual(
      questionsFor('history_es', 7, seeded(42)),
      questionsFor('history_es', 7, seeded(42)),
    );
    assert.notDeepEqual(
      ids(questionsFor('history_es', 7, seeded(1))),
      ids(questionsFor('history_es', 7, seeded(2))),
    );
    // Drawing as many questions as the topic has must give a permutation of it: after sorting, the
    // ids equal those of the bank.
    const size = bankFor('history_es').length;
    assert.deepEqual(
      ids(questionsFor('history_es', size, seeded(3))).sort(),
      ids([...bankFor('history_es')]).sort(),
    );
    // Zero is a valid count and gives an empty list; it is not refused like the counts in the last
    // test of this group.
    assert.deepEqual(questionsFor('history_es', 0), []);
  });

  it('reaches every question and puts the right choice in every place', () => {
    // One source serves the whole loop. Creating it inside would restart the sequence and draw the
    // same question 4000 times.
    const random = seeded(7);
    const seen = new Set<string>();
    const places = [0, 0, 0, 0];
    for (let i = 0; i < 4000; i++) {
      const [q] = questionsFor('science', 1, random);
      seen.add(q.id);
      places[q.choices.findIndex((c) => c.correct)]++;
    }
    assert.equal(seen.size, bankFor('science').length);
    // An even shuffle puts the right choice about 1000 times in each of the four places. The limit
    // of 800 leaves room for chance, yet catches a shuffle that favours a place clearly.
    for (const n of places) assert.ok(n > 800, `right choice places ${places}`);
  });

  it('copes with a random source that returns exactly 1', () => {
    // Math.random stays below 1, but another source may not. A plain floor(r * n) would then give
    // n, one past the last index, and yield undefined or a repeated question.
    const qs = questionsFor('sports', 7, () => 1);
    assert.equal(new Set(qs.map((q) => q.id)).size, 7);
  });

  it('makes picture addresses absolute and leaves the bank as it was', () => {
    // A text copy taken before the draw; comparing references later would not show a change made
    // inside the bank.
    const before = JSON.stringify(bankFor('general_en'));
    const size = bankFor('general_en').length;
    // The base ends in a slash, and the addresses expected below have just one slash before
    // "questions", so the two parts must be joined without doubling it.
    const drawn = questionsFor('general_en', size, seeded(5), 'http://host:9100/');
    const pictures = drawn.filter((q) => q.type === 'IMAGE');
    assert.ok(pictures.length > 0);
    for (const q of pictures)
      assert.match(q.question, /^http:\/\/host:9100\/questions\/[\w-]+\.svg$/);
    for (const q of drawn.filter((q) => q.type === 'TEXT'))
      assert.doesNotMatch(q.question, /^http/);
    const answers = drawn.filter((q) => q.answer !== undefined);
    assert.ok(answers.some((q) => q.answer_type === 'IMAGE'));
    for (const q of answers)
      if (q.answer_type === 'IMAGE')
        assert.match(q.answer ?? '', /^http:\/\/host:9100\/questions\/[\w-]+\.svg$/);
      else assert.doesNotMatch(q.answer ?? '', /^http/);
    // Changes a drawn question on two levels. If a draw shared its question objects or its choice
    // objects with the bank, the comparison below would fail.
    drawn[0].choices[0].choice = 'changed';
    drawn[0].title = 'changed';
    assert.equal(JSON.stringify(bankFor('general_en')), before);
  });

  it('refuses an unknown topic and an impossible count', () => {
    const size = bankFor('sports_en').length;
    assert.throws(() => questionsFor('cooking', 7), /no questions for topic "cooking"/);
    // A fraction and NaN are refused along with negative counts, and so is one question more than
    // the topic holds: a draw is never filled up with repeats.
    for (const count of [-1, 1.5, Number.NaN, size + 1])
      assert.throws(() => questionsFor('sports_en', count), RangeError, String(count));
  });
});

describe('question pictures on the back end', () => {
  let b: Backend;
  before(async () => {
    b = await startBackend();
  });
  after(async () => {
    await b.stop();
  });

  it('serves every picture a question names, and nothing else', async () => {
    // Draws each topic in full with the server's own address as base, so the addresses can be
    // fetched as they stand. The set fetches a picture named by several questions once.
    const urls = new Set(
      bankTopicIds()
        .flatMap((t) => questionsFor(t, bankFor(t).length, seeded(9), b.url))
        .filter((q) => q.type === 'IMAGE')
        .map((q) => q.question),
    );
    for (const url of urls) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
      // The namespace is required because a browser shows an SVG loaded as a file of its own only
      // when the root element declares it.
      assert.match(await res.text(), /^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
    // The last name holds an encoded slash, which fetch sends on unchanged; decoded by the server,
    // it would point outside the picture folder path.
    for (const name of ['flag-XX', 'polygon-1', '..%2Fseed']) {
      const res = await fetch(`${b.url}/questions/${name}.svg`);
      assert.equal(res.status, 404, name);
      await res.text();
    }
  });
});
