/** What the back end's benchmarks share: connected clients and the percentile they print. */
import WebSocket from 'ws';
import { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';

/** The p-th percentile of samples sorted ascending: the nearest sample at or above it. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** `n` realtime clients of `namespace`, resolved once every one of them is connected. */
export async function connect(
  url: string,
  namespace: string,
  n: number,
): Promise<RealtimeClient[]> {
  const clients = Array.from(
    { length: n },
    () => new RealtimeClient({ url, namespace, WebSocket }),
  );
  await Promise.all(
    clients.map((c) => new Promise<void>((resolve) => c.onConnectedChange((v) => v && resolve()))),
  );
  return clients;
}
