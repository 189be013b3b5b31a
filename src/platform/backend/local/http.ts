/*
 * Sends one JSON POST and returns the parsed answer, or throws a BackendError that carries the
 * server's own code when it gives one.
 */
import { BackendError } from '../ports';

/** Posts JSON to the local back end and answers its body, or throws its coded error. */
export async function postJson<T>(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new BackendError('unavailable', `The local back end cannot be reached: ${String(error)}`);
  }
  const text = await response.text();
  let parsed: unknown = null;
  try {
    // An empty body is read as null, so a successful answer without content returns null.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    throw new BackendError('internal', `Unreadable answer (HTTP ${response.status})`);
  }
  const error = (parsed as { error?: { code?: string; message?: string; details?: unknown } } | null)?.error;
  // An error field counts as a failure even when the HTTP status is a success.
  if (!response.ok || error) {
    throw new BackendError(error?.code ?? 'internal', error?.message ?? `HTTP ${response.status}`, error?.details);
  }
  return parsed as T;
}
