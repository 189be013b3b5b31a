/*
 * Runs the avatar provider against a fake backend whose database answers from a script. Each case
 * queues its answers through setUp, calls getAvatarsList, and compares the returned paths; some
 * also check the recorded reads. Together they pin which entries are listed, when a loaded
 * catalogue is reused, and when the next call reads again.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { AVATARS_CONFIG_PATH, AVATARS_TYPES, AvatarsServiceProvider } from './avatars-service';

function setUp(...answers: (unknown | Error)[]) {
  const reads: string[] = [];
  const once = vi.fn(async () => {
    // Answers are used up in order, but the last one stays and repeats, so a single argument
    // serves every read. An Error in the queue makes that read reject.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return { val: () => next };
  });
  const database = {
    ref: (path: string) => {
      reads.push(path);
      return { once };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: { defaultApp: () => ({ database: () => database }) } },
    ],
  });
  return { avatars: TestBed.inject(AvatarsServiceProvider), reads };
}

/**
 * Besides plain entries, this holds one without types, a disabled one, a folder and a null gap,
 * none of which may be listed; a5 shows that explicit false flags do not exclude an entry.
 */
const CATALOGUE = [
  { path: 'a1', types: ['email', 'guest'] },
  { path: 'a2', types: ['email'] },
  { path: 'a3' },
  { path: 'a4', types: ['guest'], disabled: true },
  { path: 'folder/', types: ['email', 'guest'], is_folder: true },
  null,
  { path: 'a5', types: ['guest'], disabled: false, is_folder: false },
];

describe('AvatarsServiceProvider', () => {
  it.each([
    [AVATARS_TYPES.EMAIL, ['a1', 'a2']],
    [AVATARS_TYPES.GUEST, ['a1', 'a5']],
  ])('lists the open avatars of type %s in catalogue order', async (type, expected) => {
    const { avatars } = setUp(CATALOGUE);
    expect(await avatars.getAvatarsList(type)).toEqual(expected);
  });

  it('reads the catalogue once it is non-empty, and hands out a new list each time', async () => {
    const { avatars, reads } = setUp(CATALOGUE);
    const first = await avatars.getAvatarsList('email');
    // Changing the returned array must not leak into the next result, which comes from the same
    // single read.
    first.push('mine');
    expect(await avatars.getAvatarsList('email')).toEqual(['a1', 'a2']);
    expect(reads).toEqual([AVATARS_CONFIG_PATH]);
  });

  it('reads again while the catalogue is absent or not a list', async () => {
    const { avatars, reads } = setUp(
      null,
      { first: { path: 'x', types: ['email'] } },
      { 0: { path: 'k0', types: ['email'] }, 2: { path: 'k2', types: ['email'] } },
    );
    expect(await avatars.getAvatarsList('email')).toEqual([]);
    expect(await avatars.getAvatarsList('email')).toEqual([]);
    // A list with a gap arrives keyed by index.
    expect(await avatars.getAvatarsList('email')).toEqual(['k0', 'k2']);
    expect(reads).toHaveLength(3);
  });

  it('rejects a failed read and tries again at the next call', async () => {
    // The failure must not be remembered: the second call reads again and gets the catalogue.
    const { avatars } = setUp(new Error('permission-denied'), CATALOGUE);
    await expect(avatars.getAvatarsList('guest')).rejects.toThrow('permission-denied');
    expect(await avatars.getAvatarsList('guest')).toEqual(['a1', 'a5']);
  });
});
