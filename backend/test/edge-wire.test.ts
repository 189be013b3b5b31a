/*
 * Checks that records put into an Outbox come out of readRecord and RecordReader unchanged,
 * whatever the sizes of the reads. One buffer holding every sample record is built once by a
 * single flush, and the first two tests both decode it, comparing kind, id, number and body with
 * the samples.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLOSED, Outbox, readRecord, RecordReader, SEND, TEXT, WireRecord } from '../src/edge-wire';

/** What one write of an outbox holds, after `fill`. */
function written(fill: (o: Outbox) => void): Buffer {
  // Copied, so that the result doesn't depend on what the outbox does with its buffer after the
  // write.
  const out: Buffer[] = [];
  const o = new Outbox(
    (b) => out.push(Buffer.from(b)),
    () => undefined,
  );
  fill(o);
  o.flush();
  assert.equal(out.length, 1);
  return out[0];
}

/** The records of whole-record buffers, bodies as text. */
function records(buffers: Buffer[]): [number, number, number, string][] {
  const out: [number, number, number, string][] = [];
  const r: WireRecord = { kind: 0, id: 0, n: 0, start: 0, end: 0 };
  for (const b of buffers)
    for (let at = 0; at < b.length;) {
      at = readRecord(b, at, r);
      out.push([r.kind, r.id, r.n, b.toString('utf8', r.start, r.end)]);
    }
  return out;
}

/**
 * 5000 letters of two bytes and one emoji of four: 10,004 bytes from 5002 UTF-16 units, so a
 * length counted in characters would cut the body short.
 */
const LONG = 'ش'.repeat(5000) + '🎉';

describe('the socket processes’ data channel', () => {
  const sent: [number, number, number, string][] = [
    [SEND, 1, 0, '{"ev":"value","sub":"a","value":"مرحبا"}'],
    [CLOSED, 2, 0, ''],
    [TEXT, 4_000_000_000, 17, 'é'],
    // Longer than the texts whose room is reckoned at three bytes a character.
    [SEND, 3, 0, LONG],
    [TEXT, 5, Buffer.byteLength('bytes as they came'), 'bytes as they came'],
  ];

  // The last sample goes in as a Buffer, the others as strings, so both forms of add share the one
  // write.
  const all = written((o) => {
    for (const [kind, id, n, text] of sent.slice(0, -1)) o.add(kind, id, text, n);
    const [kind, id, n, text] = sent[sent.length - 1];
    o.add(kind, id, Buffer.from(text), n);
  });

  it('carries texts and bytes, multi-byte characters included, in one write', () => {
    assert.deepEqual(records([all]), sent);
  });

  it('hands out only whole records, however the reads split them', () => {
    // Every cut of the stream into three reads, at a few places around each record's edges.
    const cuts = new Set<number>();
    for (let at = 0, r: WireRecord = { kind: 0, id: 0, n: 0, start: 0, end: 0 }; at < all.length;) {
      for (const d of [0, 1, 5, 12, 13, 14]) cuts.add(Math.min(all.length, at + d));
      at = readRecord(all, at, r);
      // One byte short of the record's end, so its last byte comes with a later read.
      cuts.add(at - 1);
    }
    for (const a of cuts)
      for (const b of cuts) {
        // Equal cuts stay in: they make the middle read empty.
        if (b < a) continue;
        const reader = new RecordReader();
        const whole = [all.subarray(0, a), all.subarray(a, b), all.subarray(b)]
          .map((chunk) => reader.take(chunk))
          .filter((x): x is Buffer => x !== null);
        assert.deepEqual(records(whole), sent, `reads cut at ${a} and ${b}`);
      }
  });

  it('writes nothing for a turn that said nothing', () => {
    const out: Buffer[] = [];
    new Outbox(
      (b) => out.push(b),
      () => undefined,
    ).flush();
    assert.equal(out.length, 0);
  });
});
