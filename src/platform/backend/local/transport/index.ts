/** The local back end's protocol client: realtime, authentication and functions. */
export { RealtimeClient, RealtimeError } from './realtime-client';
export type {
  ChildEventData,
  EventType,
  RealtimeEvent,
  RealtimeOptions,
  SocketLike,
  ValueEvent,
} from './realtime-client';
export { AuthClient, AuthClientError, MemorySessionStore } from './auth-client';
export type {
  AuthClientOptions,
  AuthUserInfo,
  ProviderInfo,
  ProviderProfile,
  SessionStore,
} from './auth-client';
export { FunctionsClient, FunctionsCallError } from './functions-client';
export type { FunctionsClientOptions } from './functions-client';
export { compareKeys, compareValues } from './ordering';
export type { JsonValue, QueryBound, QuerySpec, TreeValue } from './ordering';
export { childPath, keyProblem, lastKey, normalizePath, parentPath } from './paths';
export { PushIdGenerator } from './push-id';
export { SERVER_TIMESTAMP, serverIncrement, toSnapshotValue } from './values';
export { DocumentClient } from './document-client';
export type { DocumentQuerySpec, WireChange, WireDocument } from './document-client';
export {
  arrayRemoveSentinel,
  arrayUnionSentinel,
  newDocumentId,
  SERVER_TIMESTAMP_SENTINEL,
  timestampFromMillis,
} from './documents';
