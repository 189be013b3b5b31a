/*
 * Checks that handleError passes the very same error object to console.error exactly once and
 * returns normally, with the real console output silenced by a spy.
 */
import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  it('writes the error, unchanged, to the console and lets the app run on', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('tap handler failed');

    expect(() => new AppErrorHandler().handleError(error)).not.toThrow();

    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]).toContain(error);
    consoleError.mockRestore();
  });
});
