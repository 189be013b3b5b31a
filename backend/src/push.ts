/**
 * Push messages without a push service: a player's message goes over the app's own connection to
 * every client that registered the push token stored in `users/<uid>/token` and is signed in as
 * that player. The client hands it to its page or, when the page is hidden, to its service worker.
 */
import type { Engine } from './database';
import type { Notice } from './invitations';
import type { Connection } from './realtime';
import type { Settings } from './settings';
import { toJson } from './tree';

/** A push message's data: every value is a text, as a push service delivers it. */
export type PushPayload = Record<string, string>;

/** The most fields and the longest value a message may carry (a push service's limit is 4 KB). */
const MAX_FIELDS = 64;
const MAX_PAYLOAD_CHARS = 4096;

/** The "CHALLENGE" message of an invitation notice; the inviter's name is the one in his record. */
export function challengePush(notice: Notice, inviterName: unknown): PushPayload {
  const name = typeof inviterName === 'string' ? inviterName.slice(0, 100) : '';
  return {
    type: 'CHALLENGE',
    sender: JSON.stringify({ name }),
    arenaId: notice.arenaId,
    topic: notice.topic,
    instance: notice.instance,
    openChallenge: String(notice.openChallenge),
  };
}

/** What is wrong with a message the control interface is given, or null when it is whole. */
export function pushPayloadProblem(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return 'data must be an object of texts';
  const entries = Object.entries(value);
  if (entries.length > MAX_FIELDS) return `data may have at most ${MAX_FIELDS} fields`;
  for (const [key, v] of entries)
    if (typeof v !== 'string') return `data.${key} must be a text, as every value is`;
  if (!(value as PushPayload)['type']) return 'data needs a type';
  if (JSON.stringify(value).length > MAX_PAYLOAD_CHARS)
    return `data may hold at most ${MAX_PAYLOAD_CHARS} characters`;
  return null;
}

export class PushDelivery {
  constructor(
    private readonly engine: Engine,
    private readonly settings: Settings,
    private readonly connections: () => Iterable<Connection>,
  ) {}

  /**
   * Sends `data` to the player's token; answers how many connections it went to. Nothing goes
   * while the player has turned notifications off, or has no token.
   */
  send(uid: string, data: PushPayload): number {
    const ns = this.settings.defaultNamespace;
    const read = (keys: string[]) => toJson(this.engine.read(ns, ['users', uid, ...keys]));
    const token = read(['token']);
    if (typeof token !== 'string' || token === '') return 0;
    if (read(['settings', 'disable_notifications']) === 'true') return 0;
    let sent = 0;
    for (const c of this.connections()) {
      if (c.ns === ns && c.uid === uid && c.pushToken === token) {
        c.deliverPush(data);
        sent++;
      }
    }
    return sent;
  }
}
