/**
 * Client of the local back end's callable functions: POST /functions/<name>
 * with {data}, answered {result} or {error: {code, message}}. Failures carry
 * the bare codes ("not-found", "invalid-argument", ...). A call that gets no
 * answer within the time-out (70 s, as the hosted functions' web client) fails
 * with "deadline-exceeded".
 */

/** How long a call waits for its answer, in ms. */
export const FUNCTIONS_CALL_TIMEOUT_MS = 70_000;

export class FunctionsCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface FunctionsClientOptions {
  url: string;
  /** The caller's ID token, or null to call without identity. */
  getIdToken: () => Promise<string | null> | string | null;
  fetch?: typeof fetch;
  /** Overrides the 70 s time-out. */
  timeoutMs?: number;
}

export class FunctionsClient {
  private readonly fetchFn: typeof fetch;

  constructor(private readonly opts: FunctionsClientOptions) {
    this.fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async call<T = unknown>(name: string, data: Record<string, unknown> = {}): Promise<T> {
    const token = await this.opts.getIdToken();
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.opts.timeoutMs ?? FUNCTIONS_CALL_TIMEOUT_MS);
    try {
      return await this.exchange<T>(name, data, token, abort.signal);
    } catch (err) {
      if (timedOut) throw new FunctionsCallError('deadline-exceeded', 'deadline-exceeded');
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(
    name: string,
    data: Record<string, unknown>,
    token: string | null,
    signal: AbortSignal,
  ): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchFn(
        `${this.opts.url.replace(/\/+$/, '')}/functions/${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ data }),
          signal,
        },
      );
    } catch (err) {
      throw new FunctionsCallError('unavailable', (err as Error).message);
    }
    let body: Record<string, unknown>;
    try {
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new FunctionsCallError('internal', `answer ${res.status} is not JSON`);
    }
    const error = body['error'] as { code: string; message: string; details?: unknown } | undefined;
    if (error) throw new FunctionsCallError(error.code, error.message, error.details);
    return body['result'] as T;
  }
}
