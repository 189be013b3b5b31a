/**
 * The chat functions: the one conversation of a pair of players, created on
 * the first request when the receiver's chat-privacy code lets the caller
 * in, and each member's own status in it. The members write the messages
 * themselves, under the document rules.
 */
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';
import { toJson } from './tree';

type Record_ = Record<string, unknown>;

/**
 * Each entry needs an `en` text, because `refuse` falls back to it. The keys also form the
 * `Refusal` type, so a new reason added here can be passed to `refuse` at once.
 */
const REFUSALS = {
  self: {
    en: 'You cannot chat with yourself.',
    fr: 'Vous ne pouvez pas discuter avec vous-même.',
    es: 'No puedes chatear contigo mismo.',
    ar: 'لا يمكنك الدردشة مع نفسك.',
  },
  unknown: {
    en: 'This player cannot receive messages.',
    fr: 'Ce joueur ne peut pas recevoir de messages.',
    es: 'Este jugador no puede recibir mensajes.',
    ar: 'لا يمكن لهذا اللاعب تلقي الرسائل.',
  },
  nobody: {
    en: 'This player does not accept chat requests.',
    fr: "Ce joueur n'accepte pas les demandes de discussion.",
    es: 'Este jugador no acepta solicitudes de chat.',
    ar: 'هذا اللاعب لا يقبل طلبات الدردشة.',
  },
  friends: {
    en: 'This player only chats with friends.',
    fr: 'Ce joueur ne discute qu’avec ses amis.',
    es: 'Este jugador solo chatea con sus amigos.',
    ar: 'هذا اللاعب يدردش مع أصدقائه فقط.',
  },
} as const;

type Refusal = keyof typeof REFUSALS;

/**
 * Always throws, so the statements after a call to it run only when that check has passed.
 */
function refuse(ctx: FunctionContext, code: string, why: Refusal): never {
  const lang = ctx.data['user_language'];
  const texts = REFUSALS[why];
  // A missing, non-string or unlisted language gets the English text: "de" gives `en`, "fr" gives
  // the French one.
  const message =
    typeof lang === 'string' && lang in texts ? texts[lang as keyof typeof texts] : texts.en;
  throw new FunctionError(code, message);
}

/**
 * An empty uid counts as not signed in, just like a missing one.
 */
function signedIn(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

function uidArgument(value: unknown, field: string): string {
  // The id becomes a tree key and a part of a document path, so a slash would change the path's
  // depth: "a/b" paired with "c" would give conversations/a/b_c. 128 characters pass, 129 do not.
  if (typeof value !== 'string' || value === '' || value.length > 128 || /[.$#[\]/]/.test(value))
    throw new FunctionError('invalid-argument', `${field} must be a user id`);
  return value;
}

/**
 * Reads the engine's memory without asking the access rules, so it also sees writes still waiting
 * for their commit. What a caller may learn from the result is up to the function using it.
 */
function record(ctx: FunctionContext, path: string[]): unknown {
  return toJson(ctx.engine.read(ctx.settings.defaultNamespace, path));
}

function memberCard(uid: string, user: Record_): Record_ {
  // A missing or non-string field becomes an empty string, so a card has the same four string
  // fields whatever the user record holds.
  const text = (k: string): string => (typeof user[k] === 'string' ? (user[k] as string) : '');
  return { uid, name: text('name'), avatar: text('photo'), country: text('country') };
}

/** The conversation id of a pair: the same whoever asks. */
export function conversationId(a: string, b: string): string {
  // Sorting makes the order of the arguments irrelevant: ("bob", "alice") and ("alice", "bob")
  // both give "alice_bob". Two ids of 128 characters give 257, within the 300 that
  // `changeConversationStatus` accepts.
  return [a, b].sort().join('_');
}

export function registerChatFunctions(reg: FunctionRegistry): void {
  reg.register('checkForConversation', (ctx) => {
    const caller = signedIn(ctx);
    const receiver = uidArgument(ctx.data['receiver_uid'], 'receiver_uid');
    if (receiver === caller) refuse(ctx, 'failed-precondition', 'self');
    const receiverRecord = record(ctx, ['users', receiver]);
    // Bots and unknown players have no record.
    if (!receiverRecord || typeof receiverRecord !== 'object') refuse(ctx, 'not-found', 'unknown');
    const ns = ctx.settings.defaultNamespace;
    const id = conversationId(caller, receiver);
    const path = `conversations/${id}`;
    // Once the pair has its conversation, its statuses govern, not the privacy code.
    if (ctx.documents.get(ns, path, 'server').data) return { id };
    const settings = (receiverRecord as Record_)['settings'];
    // Only the strings "1" and "2" restrict anything below; without settings the code is undefined
    // and the caller gets in.
    const code =
      settings && typeof settings === 'object' ? (settings as Record_)['disable_chat'] : undefined;
    if (code === '2') refuse(ctx, 'permission-denied', 'nobody');
    // The lookup goes through the receiver's favorites: having the receiver among the caller's own
    // does not help.
    if (code === '1' && record(ctx, ['favorites', receiver, caller]) === null)
      refuse(ctx, 'permission-denied', 'friends');
    const callerRecord = record(ctx, ['users', caller]);
    // Unlike the receiver, a caller without a record is not refused; their card just has empty
    // name, avatar and country.
    const callerData = callerRecord && typeof callerRecord === 'object' ? callerRecord : {};
    ctx.documents.set(
      ns,
      path,
      {
        id,
        members: [caller, receiver],
        members_info: {
          [caller]: memberCard(caller, callerData as Record_),
          [receiver]: memberCard(receiver, receiverRecord as Record_),
        },
        status: { [caller]: 'Active', [receiver]: 'Waiting' },
        messages: [],
      },
      false,
      { auth: null, server: true },
    );
    return { id };
  });

  reg.register('changeConversationStatus', (ctx) => {
    const caller = signedIn(ctx);
    const status = ctx.data['status'];
    // "Waiting" is set only when the conversation is created, so a member who has left that state
    // cannot return to it here.
    if (status !== 'Active' && status !== 'Block')
      throw new FunctionError('invalid-argument', 'status must be "Active" or "Block"');
    const id = ctx.data['conversation_id'];
    // A slash would make the path below point deeper than a document directly under conversations.
    if (typeof id !== 'string' || id === '' || id.length > 300 || id.includes('/'))
      throw new FunctionError('invalid-argument', 'conversation_id must be a conversation id');
    if (ctx.data['user_uid'] !== caller)
      throw new FunctionError('permission-denied', 'a player changes only their own status');
    const ns = ctx.settings.defaultNamespace;
    const path = `conversations/${id}`;
    const doc = ctx.documents.get(ns, path, 'server').data;
    const members = doc?.['members'];
    // A missing conversation and one the caller is not in get the same answer, so the reply does
    // not reveal whether an id exists.
    if (!doc || !Array.isArray(members) || !members.includes(caller))
      throw new FunctionError('permission-denied', 'not a member of this conversation');
    // Only the caller's key under `status` is named, which leaves the other member's status alone.
    // The write goes in as server code, so the membership check above has to come first.
    ctx.documents.update(ns, path, { [`status.${caller}`]: status }, { auth: null, server: true });
    // Read again after the update to answer with both members' statuses: if alice is "Active" and
    // bob goes from "Waiting" to "Active", bob gets both as "Active".
    return { status: ctx.documents.get(ns, path, 'server').data?.['status'] ?? {} };
  });
}
