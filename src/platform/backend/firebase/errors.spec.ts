/*
 * Checks how SDK failures of different shapes become port error codes, first through a table of
 * inputs and then for details, existing BackendErrors and rejected calls.
 */
import { BackendError } from '../ports';
import { mapped, toBackendError } from './errors';

describe('mapping SDK failures onto the ports', () => {
  // The rows cover each branch: a "functions/" prefix is cut, upper-case codes are lowered and
  // hyphenated, and a missing code falls back to the message text. Codes matching no branch, such
  // as "auth/wrong-password", pass through unchanged.
  it.each([
    [{ code: 'functions/failed-precondition', message: 'x' }, 'failed-precondition'],
    [{ code: 'functions/not-found', message: 'x' }, 'not-found'],
    [{ code: 'auth/wrong-password', message: 'x' }, 'auth/wrong-password'],
    [{ code: 'auth/invalid-credential', message: 'x' }, 'auth/invalid-credential'],
    [new Error("PERMISSION_DENIED: Client doesn't have permission"), 'permission-denied'],
    // the realtime database sets upper-case codes on its listener and write failures
    [
      Object.assign(new Error("permission_denied at /games: Client doesn't have permission"), {
        code: 'PERMISSION_DENIED',
      }),
      'permission-denied',
    ],
    [
      Object.assign(new Error('OVERRIDDEN_BY_SET'), { code: 'OVERRIDDEN_BY_SET' }),
      'overridden-by-set',
    ],
    [{ code: 'permission-denied', message: 'firestore' }, 'permission-denied'],
    [new Error('something else'), 'unknown'],
    ['a bare text', 'unknown'],
  ])('%o becomes %s', (error, code) => {
    expect(toBackendError(error).code).toBe(code);
  });

  it('keeps the details of a function failure and leaves a BackendError as it is', async () => {
    expect(
      toBackendError({ code: 'functions/internal', message: 'm', details: { n: 1 } }).details,
    ).toEqual({ n: 1 });
    const own = new BackendError('not-found');
    // Identity matters here: an error mapped at two layers must not be wrapped a second time.
    expect(toBackendError(own)).toBe(own);
    await expect(
      mapped(() => Promise.reject({ code: 'functions/unavailable' })),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
