import { BackendError } from '../ports';

/**
 * Maps an SDK failure onto the ports' codes: authentication keeps Firebase's "auth/..." codes,
 * functions lose the "functions/" prefix the web SDK adds, the realtime database's upper-case
 * codes ("PERMISSION_DENIED") take the same form as the others ("permission-denied").
 */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) {
    return error;
  }
  const source = error as { code?: unknown; message?: unknown; details?: unknown } | null;
  const message = typeof source?.message === 'string' ? source.message : String(error);
  let code = typeof source?.code === 'string' ? source.code : 'unknown';
  if (code.startsWith('functions/')) {
    code = code.slice('functions/'.length);
  } else if (/^[A-Z][A-Z_]*$/.test(code)) {
    code = code.toLowerCase().replace(/_/g, '-');
  } else if (code === 'unknown' && /permission[_ ]denied/i.test(message)) {
    code = 'permission-denied';
  }
  return new BackendError(code, message, source?.details);
}

/** Runs an SDK call and rethrows its failure as a BackendError. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
