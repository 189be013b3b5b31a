/**
 * Frames of the realtime protocol between the local back end and its client.
 * Every frame is one JSON text. See docs/backend-protocol.md.
 */
import type { ChildEventType } from './diff';
import type { JsonValue, QuerySpec, TreeValue } from './ordering';

export const PROTOCOL_VERSION = 1;

export type ListenMode = 'value' | 'children';
export type DisconnectAction = 'set' | 'update' | 'remove' | 'cancel';

/** Frames a client sends. `r` is the client's request id, echoed in the answer. */
export type ClientFrame =
  | { op: 'hello'; r: number; cid: string }
  | { op: 'auth'; r: number; token: string | null }
  | { op: 'get'; r: number; path: string; query?: QuerySpec }
  | { op: 'listen'; r: number; sub: string; path: string; query?: QuerySpec; mode: ListenMode }
  | { op: 'unlisten'; r: number; sub: string }
  | { op: 'set'; r: number; path: string; value: JsonValue; w?: number }
  | { op: 'update'; r: number; path: string; values: { [relPath: string]: JsonValue }; w?: number }
  | {
      op: 'transaction';
      r: number;
      path: string;
      expected: JsonValue;
      value: JsonValue;
      w?: number;
    }
  | { op: 'disconnect'; r: number; path: string; action: DisconnectAction; value?: JsonValue }
  | { op: 'time'; r: number }
  /** The push token this connection receives push messages for (null: none). */
  | { op: 'pushToken'; r: number; token: string | null }
  | { op: 'pong'; n: number };

export interface ErrorBody {
  code: string;
  message: string;
}

/** Answer to one request. */
export type AnswerFrame =
  ({ r: number; ok: true } & Record<string, unknown>) | { r: number | null; error: ErrorBody };

/** Frames the server sends without being asked. */
export type PushFrame =
  | { ev: 'hello'; ns: string; serverTime: number; protocol: number; heartbeatMs: number }
  | { ev: 'value'; sub: string; value: TreeValue | null; order?: string[] }
  | { ev: 'view'; sub: string; children: [string, TreeValue][] }
  | {
      ev: 'child';
      sub: string;
      type: ChildEventType;
      key: string;
      value: TreeValue;
      prev: string | null;
    }
  | { ev: 'cancel'; sub: string; error: ErrorBody }
  /** The connection's identity ended (token expired, account disabled, password changed). */
  | { ev: 'auth'; uid: null; error: ErrorBody }
  | { ev: 'ping'; n: number }
  /** A push message for the token this connection registered; every value is a text. */
  | { ev: 'push'; data: Record<string, string> };

/** The longest push token a connection may register. */
export const MAX_PUSH_TOKEN_LENGTH = 256;

export type ServerFrame = AnswerFrame | PushFrame;

/** Answer of `get`: the value and, for an object, its child keys in query order. */
export interface GetResult {
  value: TreeValue | null;
  order?: string[];
}

/** Answer of `transaction`. */
export interface TransactionResult {
  committed: boolean;
  /** The value now stored at the path (the new one when committed). */
  value: TreeValue | null;
}
