/**
 * Access rules of the document database: deny by default, one table of
 * document path patterns. Unlike the realtime rules a row covers exactly the
 * documents its pattern names (not their subcollections), and each operation
 * has its own condition. Server-side code skips all this.
 */
import {
  isTimestampTag,
  timestampFromMillis,
} from '../../src/platform/backend/local/transport/documents';
import { deepEqual } from '../../src/platform/backend/local/transport/ordering';
import type { Caller, RuleScope } from './rules';

export type DocumentOp = 'read' | 'create' | 'update' | 'delete';

export interface DocumentRuleContext {
  auth: Caller | null;
  ns: string;
  params: Record<string, string>;
  /** The document before the operation (null when it does not exist). */
  data: Record<string, unknown> | null;
  /** The document after the operation (null for a deletion; the current data for a read). */
  newData: Record<string, unknown> | null;
  /** The request's time in milliseconds: what a server timestamp of this write became. */
  time: number;
}

export type DocumentCondition = (c: DocumentRuleContext) => boolean;

/** A filter of a query as the list rules see it. */
export interface ListFilter {
  field: string[];
  op: string;
  value: unknown;
}

/** Whether the caller may run a query with these filters on the collection. */
export type ListCondition = (
  c: Omit<DocumentRuleContext, 'data' | 'newData' | 'time'>,
  filters: readonly ListFilter[],
) => boolean;

export interface DocumentRuleRow {
  pattern: string;
  scope: RuleScope;
  /** Reading one document. */
  read?: DocumentCondition;
  /** Queries of the collection (the pattern's last segment standing for any document id). */
  list?: ListCondition;
  create?: DocumentCondition;
  update?: DocumentCondition;
  delete?: DocumentCondition;
}

const owner: DocumentCondition = (c) => c.auth !== null && c.auth.uid === c.params['$uid'];

function listsCaller(doc: Record<string, unknown> | null, c: DocumentRuleContext): boolean {
  const members = doc?.['members'];
  return c.auth !== null && Array.isArray(members) && members.includes(c.auth.uid);
}

/** Top-level fields whose value differs between before and after. */
export function changedFields(c: DocumentRuleContext): string[] {
  const a = c.data ?? {};
  const b = c.newData ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => !deepEqual(a[k] ?? null, b[k] ?? null) || k in a !== k in b);
}

/** Fields of a conversation its members write; the server alone sets the rest. */
const MEMBER_FIELDS = new Set(['messages', 'last_message']);
/** Longest message, in characters: the whole history is one bounded document. */
export const MAX_MESSAGE_LENGTH = 1000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function hasExactly(v: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => own.includes(k));
}

/**
 * A member's send: the caller is "Active" and nobody has "Block", exactly one
 * message of his own is appended, and `last_message` repeats it with the
 * server's time. Nothing else changes.
 */
function appendsOwnMessage(c: DocumentRuleContext): boolean {
  if (!c.auth || !listsCaller(c.data, c)) return false;
  const status = c.data?.['status'];
  if (!isRecord(status) || status[c.auth.uid] !== 'Active') return false;
  if (Object.values(status).includes('Block')) return false;
  if (!changedFields(c).every((f) => MEMBER_FIELDS.has(f))) return false;
  const before = c.data?.['messages'] ?? [];
  const after = c.newData?.['messages'];
  if (!Array.isArray(before) || !Array.isArray(after) || after.length !== before.length + 1)
    return false;
  if (!deepEqual(after.slice(0, -1), before)) return false;
  const m: unknown = after[after.length - 1];
  if (!isRecord(m) || !hasExactly(m, ['created_at', 'text', 'uid'])) return false;
  const text = m['text'];
  if (typeof text !== 'string' || text === '' || [...text].length > MAX_MESSAGE_LENGTH)
    return false;
  if (m['uid'] !== c.auth.uid || !isTimestampTag(m['created_at'])) return false;
  return deepEqual(c.newData?.['last_message'], {
    created_at: timestampFromMillis(c.time),
    text,
    uid: c.auth.uid,
  });
}

export const DOCUMENT_RULES: DocumentRuleRow[] = [
  // The server keeps each player's activity list; only that player reads it.
  { pattern: 'activities/$uid', scope: 'default', read: owner },
  // The chat functions create conversations and set the statuses; members read and send.
  {
    pattern: 'conversations/$id',
    scope: 'default',
    read: (c) => listsCaller(c.data, c),
    // Only the query for one's own conversations.
    list: (c, filters) =>
      c.auth !== null &&
      filters.some(
        (f) =>
          f.field.join('.') === 'members' && f.op === 'array-contains' && f.value === c.auth!.uid,
      ),
    update: appendsOwnMessage,
  },
];

interface CompiledRow extends DocumentRuleRow {
  keys: string[];
}

export class DocumentRules {
  private readonly rows: CompiledRow[];

  constructor(
    rows: DocumentRuleRow[],
    private readonly defaultNamespace: string,
    private readonly openNamespaces: readonly string[] = [],
  ) {
    this.rows = rows.map((r) => ({ ...r, keys: r.pattern.split('/') }));
  }

  allowsList(
    ns: string,
    collection: readonly string[],
    auth: Caller | null,
    filters: readonly ListFilter[],
  ): boolean {
    if (this.openNamespaces.includes(ns)) return true;
    const isDefault = ns === this.defaultNamespace;
    for (const row of this.rows) {
      if (row.scope !== 'all' && (row.scope === 'default') !== isDefault) continue;
      if (!row.list || row.keys.length !== collection.length + 1) continue;
      const params = matchRow(row.keys.slice(0, -1), collection);
      if (params && row.list({ auth, ns, params }, filters)) return true;
    }
    return false;
  }

  allows(
    ns: string,
    op: DocumentOp,
    segs: readonly string[],
    auth: Caller | null,
    data: Record<string, unknown> | null,
    newData: Record<string, unknown> | null,
    time = Date.now(),
  ): boolean {
    if (this.openNamespaces.includes(ns)) return true;
    const isDefault = ns === this.defaultNamespace;
    for (const row of this.rows) {
      if (row.scope !== 'all' && (row.scope === 'default') !== isDefault) continue;
      const cond = row[op];
      if (!cond || row.keys.length !== segs.length) continue;
      const params = matchRow(row.keys, segs);
      if (params && cond({ auth, ns, params, data, newData, time })) return true;
    }
    return false;
  }
}

function matchRow(keys: readonly string[], segs: readonly string[]): Record<string, string> | null {
  if (keys.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    if (keys[i].startsWith('$')) params[keys[i]] = segs[i];
    else if (keys[i] !== segs[i]) return null;
  }
  return params;
}
