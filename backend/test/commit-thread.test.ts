/**
 * The commit thread seen from the main thread: a commit it has finished is told of by a poll,
 * without the event loop, and once only.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CommitRows } from '../src/committer';
import { Storage } from '../src/storage';

let dir: string;
let storage: Storage;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-commits-'));
  storage = new Storage(dir, 'normal');
});

after(() => {
  storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Commits one leaf and polls for it without returning to the event loop; what `done` heard. */
function commitAndPoll(leaf: string): boolean[] {
  const told: boolean[] = [];
  const rows = new CommitRows();
  rows.putLeaf('scratch', leaf, 1);
  storage.commit(rows, (failed) => told.push(failed));
  const until = Date.now() + 10_000;
  while (told.length === 0 && Date.now() < until) storage.pollCommit();
  return told;
}

const stored = (): string[] =>
  storage
    .allLeaves()
    .filter((r) => r.ns === 'scratch')
    .map((r) => r.path)
    .sort();

describe('a poll for the commit in flight', () => {
  it('tells of a stored commit and of a refused one, each once, and the thread goes on', async () => {
    assert.deepEqual(commitAndPoll('a'), [false]);
    assert.equal(storage.commitInFlight, false);

    storage.setFaults({ failCommits: 1 });
    assert.deepEqual(commitAndPoll('lost'), [true]);

    const last = commitAndPoll('b');
    assert.deepEqual(last, [false]);
    // The thread's own messages for these commits come afterwards and tell nothing again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(last, [false]);
    assert.deepEqual(stored(), ['a', 'b']);
  });

  it('tells nothing while the commit is not done, and nothing when none is in flight', () => {
    storage.pollCommit();
    const told: boolean[] = [];
    const rows = new CommitRows();
    for (let i = 0; i < 5000; i++) rows.putLeaf('scratch', `many/${i}`, i);
    storage.commit(rows, (failed) => told.push(failed));
    // Five thousand rows take the thread longer than this poll.
    storage.pollCommit();
    assert.deepEqual(told, []);
    storage.waitForCommit();
    assert.deepEqual(told, [false]);
    storage.pollCommit();
    assert.deepEqual(told, [false]);
  });
});
