/**
 * The back end as one object: storage, engine, authentication, functions and
 * the HTTP + WebSocket front on one port.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { checkDepth, parsePath } from '../../src/platform/backend/local/transport/paths';
import { AuthError, AuthService } from './auth';
import { CommitError, Engine } from './database';
import { DevAds, devAdsKnobProblem } from './dev-ads';
import { DOCUMENT_RULES, DocumentRules } from './document-rules';
import { appendActivity, challengeData, leaderboardWeek, playerFields } from './activities';
import { DocumentStore } from './documents';
import { Edges } from './edges';
import { registerEconomyFunctions } from './economy';
import { registerReferralFunctions } from './referrals';
import { FunctionError, FunctionRegistry, registerProfileFunctions } from './functions';
import { registerLeaderboardFunctions } from './leaderboards';
import { EventCalendar, registerEventFunctions } from './events';
import { addFeedPost, feedPosts, registerFeedFunctions } from './feed';
import { registerShareLinkFunctions } from './share-links';
import { registerChatFunctions } from './chat';
import {
  avatarSvg,
  providerPhotoSvg,
  giftAnimation,
  giftSvg,
  indexPage,
  packSvg,
  messagePage,
  outboxPage,
  providerPage,
  resetPasswordPage,
  topicSvg,
} from './pages';
import { invitationKnobProblem, Invitations } from './invitations';
import { SoloQuestions, soloKnobProblem } from './solo-questions';
import { knobProblem, Matchmaker } from './matchmaking';
import { challengePush, PushDelivery, pushPayloadProblem } from './push';
import { questionPicture } from './questions';
import { Connection, errorBody } from './realtime';
import { royalFor } from './royal';
import { RULES, Rules } from './rules';
import { buildSeed, namespacesByInstance, seedBoardRows, seedFeedPosts } from './seed';
import type { Settings } from './settings';
import { LOCAL_API_KEY, ShortLinkError, ShortLinks } from './short-links';
import { Storage } from './storage';
import { storedObject } from './stored-files';
import { loadOrCreateControlSecret, loadOrCreateKey, TokenSigner } from './tokens';
import { getAt, toJson, Tree } from './tree';

/**
 * Between 1 and 63 characters: lower-case letters, digits and hyphens, the first not a hyphen. So
 * "app-2" passes, while "-app" and "App" do not. Both the WebSocket upgrade and namespaceOf check
 * against it before the name reaches the engine.
 */
const NAMESPACE = /^[a-z0-9][a-z0-9-]{0,62}$/;
/** Host names that can only mean this machine; anything else may be a rebound DNS name. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
/**
 * Compared as whole strings with the socket's remote address. The last form is how an IPv6 socket
 * that also takes IPv4 reports a client on 127.0.0.1.
 */
const LOOPBACK_ADDRESS = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];
/** A short-link request's body: the long link (at most 8 KB) and its JSON frame. */
const MAX_SHORT_LINK_BODY = 8 * 1024 + 64;

/**
 * Thrown anywhere below route to end a request with a chosen status and code; sendError turns it
 * into the JSON answer. Inside callFunction it is caught earlier and becomes an invalid-argument
 * FunctionError, so its own status is not used there.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One stored analytics event: the client's fields as sent, plus the time of arrival.
 */
interface AnalyticsRecord {
  receivedAt: number;
  [key: string]: unknown;
}

/**
 * Owns every service of the back end and wires them together in the constructor, which also seeds
 * an empty data folder and starts the matchmaker and the invitations but opens no port. Call
 * listen to accept clients and close to stop. HTTP requests enter through route, realtime clients
 * through the upgrade handler, and both work on the same engine, so a write made by one is seen by
 * the other.
 */
export class Backend {
  /**
   * The lowest layer: the engine, the documents and the authentication are all built on this one
   * object, so it is opened first and closed last.
   */
  readonly storage: Storage;
  readonly engine: Engine;
  readonly documents: DocumentStore;
  readonly auth: AuthService;
  readonly functions = new FunctionRegistry();
  readonly matchmaker: Matchmaker;
  readonly invitations: Invitations;
  readonly soloQuestions: SoloQuestions;
  readonly shortLinks: ShortLinks;
  readonly pushes: PushDelivery;
  /** The events' catalogue clock, laid out around the last reset. */
  readonly eventCalendar = new EventCalendar(Date.now());
  readonly server: http.Server;
  /** The processes that do the realtime clients' socket work. */
  readonly edges: Edges;
  /**
   * The open realtime clients. The upgrade handler adds them and each connection's own callback
   * takes it out again. Pushes, ended sessions and the control interface all look here for whom to
   * reach.
   */
  private readonly connections = new Set<Connection>();
  /** Secret of the control interface: the setting when given, else the data folder's own. */
  private readonly controlSecret: Buffer;
  /** Control answers: no CORS header, so no other origin's page may read them. */
  private readonly withoutCors = new WeakSet<http.ServerResponse>();
  /**
   * While true, token requests are collected in heldTokenRequests instead of being answered. POST
   * /control/instance-tokens switches it, and reset turns it off.
   */
  private holdInstanceTokens = false;
  /**
   * User ids, not requests: a user who asks twice while tokens are held is answered once, from
   * what the tree holds at release.
   */
  private readonly heldTokenRequests = new Set<string>();
  /**
   * What GET /geo answers: the country, or a 503 while fail is true. Kept in memory, so a restart
   * goes back to the country in the settings.
   */
  private geo: { country: string; fail: boolean };
  /**
   * Values are strings, as PUT /control/remote-config makes them. They are also saved in the
   * storage's metadata, and loadControlState brings them back at the next start.
   */
  private remoteConfig: Record<string, string> = {};
  /**
   * Oldest first and held in memory only; POST /analytics caps it at 10000 records.
   */
  private analytics: AnalyticsRecord[] = [];
  /** Free-form settings later features read (bot delay, random seed, ...). */
  knobs: Record<string, unknown> = {};
  /** The development ad provider's switch and its next loads. */
  readonly devAds: DevAds;

  /**
   * The order matters. Each service is built after those it is handed, the function handlers and
   * write listener are in place before seeding, and the event calendar restarts only once the
   * seeded mark exists. The matchmaker and invitations start last, on a tree that already has its
   * data.
   */
  constructor(readonly settings: Settings) {
    this.storage = new Storage(settings.dataDir, settings.sqliteSync);
    const signer = new TokenSigner(loadOrCreateKey(settings.dataDir));
    // Kept as bytes because checkControlCaller compares it with crypto.timingSafeEqual, which
    // takes buffers and not strings.
    this.controlSecret = Buffer.from(
      settings.controlToken ?? loadOrCreateControlSecret(settings.dataDir),
    );
    this.engine = new Engine(
      this.storage,
      new Rules(RULES, settings.defaultNamespace, settings.openNamespaces),
    );
    this.documents = new DocumentStore(
      this.storage,
      this.engine,
      new DocumentRules(DOCUMENT_RULES, settings.defaultNamespace, settings.openNamespaces),
    );
    // The last argument builds the link that goes into a mail. It points at /auth/action on this
    // server, where mailAction reads ns, mode and oobCode back out of the query.
    this.auth = new AuthService(
      this.storage,
      signer,
      settings,
      (ns, mode, code) =>
        `${settings.publicUrl}/auth/action?ns=${encodeURIComponent(ns)}&mode=${mode}&oobCode=${code}`,
    );
    this.matchmaker = new Matchmaker(this.engine, settings);
    // The invitations ask the matchmaker for the time, so when a test switches that clock to
    // manual and advances it, both move together. The arrow function reads the clock at each call
    // instead of fixing one moment here.
    this.invitations = new Invitations(this.engine, settings, () => this.matchmaker.now());
    // Reads the user's record when called, so an activity carries the name and picture fields as
    // they are at that moment and not as they were at start.
    const userRecord = (uid: string) =>
      toJson(this.engine.read(settings.defaultNamespace, ['users', uid]));
    // A notice has two listeners: this one leaves a lasting entry in the recipient's activities,
    // and the one below sends a push. The record looked up is the inviter's, since the recipient
    // is shown who challenges them.
    this.invitations.onNotice((notice) =>
      appendActivity(
        this.documents,
        settings.defaultNamespace,
        notice.recipient,
        'CHALLENGE',
        challengeData(notice, userRecord(notice.inviter)),
      ),
    );
    // The set is handed over through a function, so a push looks at the connections open when it
    // is sent.
    this.pushes = new PushDelivery(this.engine, settings, () => this.connections);
    this.invitations.onNotice((notice) =>
      this.pushes.send(
        notice.recipient,
        challengePush(
          notice,
          toJson(this.engine.read(settings.defaultNamespace, ['users', notice.inviter, 'name'])),
        ),
      ),
    );
    // When a challenge ends, the creator gets an activity naming the joiner as its sender. Only
    // the creator's list is written here. The results hold one entry per player under the player's
    // id: creator a with 30 points and joiner b with 20 give a.score 30 and b.score 20, next to
    // win_result and lose_result.
    this.invitations.onResult((r) => {
      // The score stands after the spread, so it wins over a field of the same name among the
      // player's fields.
      const entry = (uid: string, score: number) => ({
        ...playerFields(uid, userRecord(uid)),
        score,
      });
      appendActivity(this.documents, settings.defaultNamespace, r.creator, 'CHALLENGE_RESULT', {
        mode: r.openChallenge ? 'open_challenge' : 'duo',
        sender: r.joiner,
        arena_id: r.arenaId,
        topic_id: r.topic,
        instance_id: r.instance,
        results: {
          [r.creator]: entry(r.creator, r.creatorScore),
          [r.joiner]: entry(r.joiner, r.joinerScore),
          win_result: r.wins,
          lose_result: r.losses,
        },
      });
    });
    this.shortLinks = new ShortLinks(this.engine, settings);
    this.devAds = new DevAds(settings.devAds);
    // A user id is only unique within its namespace, so both must match before a connection loses
    // its identity. One user may have several connections, and all of them are told.
    this.auth.onSessionsEnded((ns, uid, code) => {
      for (const c of this.connections) if (c.ns === ns && c.uid === uid) c.endIdentity(code);
    });
    registerProfileFunctions(this.functions);
    registerEconomyFunctions(this.functions);
    registerReferralFunctions(this.functions);
    registerLeaderboardFunctions(this.functions);
    registerFeedFunctions(this.functions);
    registerShareLinkFunctions(this.functions);
    registerChatFunctions(this.functions);
    registerEventFunctions(this.functions, this.eventCalendar, settings);
    // Attached before the matchmaker starts below, and given the same calendar object as the event
    // functions, so moving the events' clock affects both.
    royalFor(this.engine, settings.defaultNamespace, this.eventCalendar).attach(this.matchmaker);
    this.soloQuestions = new SoloQuestions(settings.publicUrl);
    this.functions.register('soloModeQuestions', (ctx) => this.soloQuestions.handle(ctx));
    this.functions.register('inviteAllToChallenge', (ctx) =>
      this.invitations.inviteAll(ctx.uid, ctx.data),
    );
    this.geo = { country: settings.geoCountry, fail: false };
    // Runs before the server exists, so the first request already sees the saved remote
    // configuration.
    this.loadControlState();
    // Registered before seeding, so seeded writes pass through the trigger like later ones.
    this.engine.onWrite((ns, written, root) => this.instanceTokenTrigger(ns, written, root));
    // The mark is written at the end of seed. A data folder that has it keeps its contents across
    // restarts; one without it is filled now.
    if (this.storage.getMeta('seeded') === null) this.seed();
    // The mark holds the seeding time in milliseconds as text, hence the conversion. Starting from
    // it rather than from the present keeps the events' layout the same after a restart.
    this.eventCalendar.restart(Number(this.storage.getMeta('seeded')));
    this.matchmaker.start();
    this.invitations.start();

    // route is asynchronous and Node does not wait for it, so a rejection has to be caught here.
    // Without the catch the client would get no answer and the rejection would go unhandled.
    this.server = http.createServer((req, res) => {
      this.route(req, res).catch((err: unknown) => this.sendError(res, err));
    });
    // A commit that ends while a long run of requests is handled is answered within it.
    this.edges = new Edges(settings.edges, settings.maxFrameBytes * 2, () =>
      this.engine.pollCommit(),
    );
    // WebSocket clients arrive here and do not pass through route. The base address is there only
    // because URL cannot parse a bare path such as "/ws?ns=app"; its host is not used.
    this.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://local');
      const ns = url.searchParams.get('ns') ?? settings.defaultNamespace;
      if (url.pathname !== '/ws' || !NAMESPACE.test(ns)) {
        // An upgrade event brings a raw socket and no response object, so the refusal is written
        // out as HTTP text, ending with the blank line that closes the headers.
        socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
        return;
      }
      // The socket goes to an edge process, which calls back with a client standing for it. The
      // Connection exists from then on, and the callback given to it removes it from the set when
      // it is gone.
      this.edges.handOff(req, socket as Socket, head, (client) => {
        const c = new Connection(
          client,
          ns,
          this.engine,
          this.documents,
          this.auth,
          settings,
          (gone) => this.connections.delete(gone),
        );
        this.connections.add(c);
        return c;
      });
    });
  }

  /**
   * Resolves with the port really in use, which matters when the settings ask for port 0 and the
   * system picks one. The edges start first, so that a client connecting at once finds a process
   * to take its socket. A port that cannot be opened rejects the promise.
   */
  async listen(): Promise<number> {
    await this.edges.start();
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.settings.port, this.settings.host, () =>
        resolve((this.server.address() as AddressInfo).port),
      );
    });
  }

  /**
   * Stops from the outside in: first what makes new writes on its own, then the clients, the
   * socket processes and the HTTP server, and last the engine and storage. The engine must flush
   * while the storage is still open, or pending writes would have nowhere to go.
   */
  async close(): Promise<void> {
    this.matchmaker.close();
    this.invitations.close();
    // Loops over a copy, because a dropped connection removes itself from the set. The control
    // route that drops connections does the same.
    for (const c of [...this.connections]) c.drop();
    await this.edges.close();
    // Node calls back only when the open HTTP connections have ended, so a request still running
    // can hold up the shutdown here.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.engine.flushAndWait();
    this.storage.close();
  }

  // ---- seed and reset ----

  seed(): void {
    // Seed entries go one by one into the default namespace. The board rows below go to the
    // primary namespace instead, in a single write.
    for (const s of buildSeed(this.settings)) {
      this.engine.write(
        this.settings.defaultNamespace,
        [{ keys: parsePath(s.path), value: s.value }],
        { auth: null, server: true },
      );
    }
    const now = Date.now();
    this.engine.write(
      this.settings.primaryNamespace,
      seedBoardRows(now).map((r) => ({ keys: parsePath(r.path), value: r.value })),
      { auth: null, server: true },
    );
    for (const p of seedFeedPosts(this.settings)) {
      // Posts are dated back from one shared moment so that their distances stay exact: a post
      // with hoursAgo 2 gets now minus 7,200,000 ms.
      addFeedPost(this.engine, this.settings.defaultNamespace, p.uid, p.feedType, p.content, {
        createdAt: now - p.hoursAgo * 3600_000,
        likes: p.likes,
        challange: p.challange,
        share: p.share,
      });
    }
    // The flush comes before the mark. If the process stops during seeding, the mark is not there
    // and the next start seeds again; the other way round, a half-filled folder would count as
    // finished.
    this.engine.flushAndWait();
    this.storage.setMeta('seeded', String(Date.now()));
  }

  /**
   * Brings the back end to its freshly seeded state without a restart. It runs without an await,
   * so no other request handler gets in between the wipe and the new seed. A new piece of state
   * held in this class has to be cleared here as well.
   */
  reset(): void {
    // Writing null at the root through the engine empties the namespace by the normal write path,
    // so the write listeners take part, which wiping the storage alone would not bring about.
    for (const ns of this.engine.namespaceNames()) {
      this.engine.write(ns, [{ keys: [], value: null }], { auth: null, server: true });
    }
    // Switched-on storage faults are lifted before the flush; otherwise a failure ordered by a
    // test could strike the commits of the reset itself.
    this.storage.setFaults({ failCommits: 0, maxPages: null });
    this.engine.flushAndWait();
    this.storage.wipe();
    this.documents.clear();
    this.auth.reset();
    this.functions.clearFailures();
    this.engine.clearRefusals();
    this.holdInstanceTokens = false;
    this.heldTokenRequests.clear();
    this.geo = { country: this.settings.geoCountry, fail: false };
    this.remoteConfig = {};
    this.analytics = [];
    this.knobs = {};
    this.devAds.reset();
    this.seed();
    // Needs the mark that seed has just renewed, as in the constructor.
    this.eventCalendar.restart(Number(this.storage.getMeta('seeded')));
    this.matchmaker.reset();
    this.invitations.reset();
    this.soloQuestions.reset();
  }

  /**
   * Only the remote configuration outlives a restart. Holds, geolocation, knobs and analytics
   * begin afresh.
   */
  private loadControlState(): void {
    const rc = this.storage.getMeta('remote-config');
    if (rc) this.remoteConfig = JSON.parse(rc) as Record<string, string>;
  }

  // ---- instance tokens ----

  private instanceTokenTrigger(ns: string, written: string[][], root: Tree): void {
    // Watches the default namespace for entries under authentications/waiting and answers them
    // with tokens, like a database trigger. Called for engine writes with the paths written and
    // the tree after them.
    if (ns !== this.settings.defaultNamespace) return;
    // A set, because one write may touch several paths below the same user, who should be answered
    // once.
    const uids = new Set<string>();
    for (const keys of written) {
      // A write at or below a user's entry names the user in its third key:
      // authentications/waiting/u1/instances gives u1. A write above that level names nobody. The
      // else branch accepts the root, authentications and authentications/waiting, since an empty
      // list of keys passes every; a path such as authentications/tokens/u1 fails at its second
      // key.
      if (keys.length >= 3 && keys[0] === 'authentications' && keys[1] === 'waiting')
        uids.add(keys[2]);
      else if (keys.every((k, i) => k === ['authentications', 'waiting'][i])) {
        // The write covered the whole list or more, so the users are read from the resulting tree.
        const waiting = getAt(root, ['authentications', 'waiting']);
        if (waiting && typeof waiting === 'object')
          Object.keys(waiting).forEach((u) => uids.add(u));
      }
    }
    for (const uid of uids) {
      // A removed entry is a write too. Skipping it keeps the answer, which itself deletes the
      // waiting entry, from setting off another answer.
      if (getAt(root, ['authentications', 'waiting', uid]) === null) continue;
      if (this.holdInstanceTokens) this.heldTokenRequests.add(uid);
      else this.answerTokenRequest(uid);
    }
  }

  /**
   * Reads the request afresh instead of taking it from the trigger, because a held request may
   * have changed or been withdrawn by the time it is released. With nothing waiting it does
   * nothing.
   */
  private answerTokenRequest(uid: string): void {
    const ns = this.settings.defaultNamespace;
    const request = toJson(this.engine.read(ns, ['authentications', 'waiting', uid])) as Record<
      string,
      unknown
    > | null;
    if (!request) return;
    const known = namespacesByInstance(
      toJson(this.engine.read(ns, ['configs', 'v2', 'global_config'])),
    );
    // The list may come as an array or as an object with keys, such as {"0": "a", "1": "b"}; both
    // give the names a and b. Anything else counts as an empty list.
    const asked = request['instances'];
    const names = Array.isArray(asked)
      ? asked
      : asked && typeof asked === 'object'
        ? Object.values(asked)
        : [];
    const tokens: Record<string, string> = {};
    for (const name of names) {
      if (typeof name !== 'string') continue;
      // Names the configuration does not know are passed over without an error, and so is a name
      // that leads back to the default namespace. Each token is minted for the namespace behind
      // the instance and keyed by the instance's name.
      const target = known.get(name);
      if (target && target !== ns) tokens[name] = this.auth.mintCustomToken(target, uid);
    }
    // Both changes go in one write, so a listener does not see the tokens while the request still
    // waits. If no name led to a token, null is written, which also removes tokens left from an
    // earlier request.
    this.engine.write(
      ns,
      [
        {
          keys: ['authentications', 'tokens', uid],
          value: Object.keys(tokens).length ? tokens : null,
        },
        { keys: ['authentications', 'waiting', uid], value: null },
      ],
      { auth: null, server: true },
    );
  }

  // ---- HTTP ----

  private cors(res: http.ServerResponse): void {
    // Each sender below calls this first, so marking a response in withoutCors is enough to keep
    // these headers off it, error answers included.
    if (this.withoutCors.has(res)) return;
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('access-control-allow-headers', 'content-type, authorization');
  }

  /**
   * Marked no-store because the answers reflect state that can change between two requests.
   */
  private sendJson(res: http.ServerResponse, status: number, body: unknown): void {
    this.cors(res);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(JSON.stringify(body));
  }

  private sendText(res: http.ServerResponse, type: string, body: string, status = 200): void {
    this.cors(res);
    res.writeHead(status, { 'content-type': `${type}; charset=utf-8` });
    res.end(body);
  }

  /**
   * The last stop for whatever route throws. Once headers are out, the status can no longer
   * change, so the response is just ended.
   */
  private sendError(res: http.ServerResponse, err: unknown): void {
    if (res.headersSent) {
      res.end();
      return;
    }
    if (err instanceof HttpError)
      return this.sendJson(res, err.status, { error: { code: err.code, message: err.message } });
    if (err instanceof AuthError)
      return this.sendJson(res, 400, { error: { code: err.code, message: err.message } });
    // For other errors the status follows from the code errorBody gives: internal becomes 500,
    // unavailable 503 and the rest 400.
    const body = errorBody(err);
    const status = body.code === 'internal' ? 500 : body.code === 'unavailable' ? 503 : 400;
    this.sendJson(res, status, { error: body });
  }

  /**
   * Resolves to the parsed JSON, or to undefined for a body that is empty or all white space, so
   * callers can tell no body from a JSON null. A body over maxFrameBytes is refused with 413 as
   * soon as the count passes the limit, and the request is destroyed so that no more of it is
   * read.
   */
  private readBody(req: http.IncomingMessage): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > this.settings.maxFrameBytes) {
          reject(new HttpError(413, 'too-big', 'request body too large'));
          req.destroy();
        } else chunks.push(c);
      });
      req.on('end', () => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        if (text.trim() === '') return resolve(undefined);
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new HttpError(400, 'bad-request', 'body is not valid JSON'));
        }
      });
      req.on('error', reject);
    });
  }

  /** A JSON body of at most `limit` bytes; a larger one is refused before it is parsed. */
  private limitedBody(req: http.IncomingMessage, limit: number): Promise<unknown> {
    // A declared length over the limit is refused without collecting anything. Without the header
    // Number gives NaN, and the counting below decides instead. The resume call lets the unwanted
    // body drain away unread.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      return Promise.reject(
        new HttpError(400, 'invalid-argument', `the body is over ${limit} bytes`),
      );
    }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      // Unlike readBody, this keeps the request alive after refusing it: later chunks are counted
      // but not stored, so the connection stays usable for the error answer and memory stays
      // within the limit.
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limit) {
          if (!refused)
            reject(new HttpError(400, 'invalid-argument', `the body is over ${limit} bytes`));
          refused = true;
        } else chunks.push(c);
      });
      req.on('end', () => {
        // The promise is already rejected by now, and the chunks hold only part of the body, so
        // there is nothing to parse.
        if (refused) return;
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          reject(new HttpError(400, 'invalid-argument', 'the body is not JSON'));
        }
      });
      req.on('error', reject);
    });
  }

  /**
   * An absent body and a JSON null both become an empty object, so handlers can look up fields
   * straight away. Arrays, strings, numbers and booleans are refused with 400.
   */
  private async objectBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
    const body = (await this.readBody(req)) ?? {};
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new HttpError(400, 'bad-request', 'body must be a JSON object');
    return body as Record<string, unknown>;
  }

  /**
   * The default applies only when ns is missing altogether. A query of "?ns=" gives an empty name,
   * which fails the pattern and is answered with 400.
   */
  private namespaceOf(url: URL): string {
    const ns = url.searchParams.get('ns') ?? this.settings.defaultNamespace;
    if (!NAMESPACE.test(ns)) throw new HttpError(400, 'bad-request', 'invalid namespace');
    return ns;
  }

  /**
   * Tests the routes from top to bottom and the first match answers. A branch that matches the
   * path but returns nothing lets the request fall on to the 404 at the end. Errors are thrown,
   * not sent, and reach sendError through the catch in the constructor.
   */
  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    const p = url.pathname;
    // Comes before the OPTIONS branch on purpose: a browser's preflight for a control path must
    // not get the open CORS answer. The response is marked before control runs, so its refusals
    // carry no CORS header either.
    if (p.startsWith('/control/')) {
      this.withoutCors.add(res);
      return this.control(req, res, url, method);
    }
    if (method === 'OPTIONS') {
      this.cors(res);
      res.writeHead(204);
      res.end();
      return;
    }
    let m: RegExpExecArray | null;
    if (method === 'GET' && p === '/')
      return this.sendText(res, 'text/html', indexPage(this.engine.namespaceNames()));
    if (method === 'GET' && (m = /^\/avatars\/(\d{1,3})\.svg$/.exec(p)))
      return this.sendText(res, 'image/svg+xml', avatarSvg(Number(m[1])));
    if (method === 'GET' && (m = /^\/topics\/([A-Za-z0-9_-]{1,64})\.svg$/.exec(p)))
      return this.sendText(res, 'image/svg+xml', topicSvg(m[1]));
    if (method === 'GET' && (m = /^\/provider-photos\/([A-Za-z0-9_-]{1,64})\.svg$/.exec(p)))
      return this.sendText(res, 'image/svg+xml', providerPhotoSvg(m[1]));
    if (method === 'GET' && (m = /^\/gifts\/([a-z0-9_-]{1,40})\.svg$/.exec(p)))
      return this.sendText(res, 'image/svg+xml', giftSvg(m[1]));
    if (method === 'GET' && (m = /^\/gifts\/([a-z0-9_-]{1,40})\.json$/.exec(p)))
      return this.sendJson(res, 200, giftAnimation(m[1]));
    if (method === 'GET' && (m = /^\/packs\/([a-z0-9_-]{1,40})\/(\d{1,2})\.svg$/.exec(p)))
      return this.sendText(res, 'image/svg+xml', packSvg(m[1], Number(m[2])));
    // An identifier without a picture falls through the remaining routes and ends in the 404.
    if (method === 'GET' && (m = /^\/questions\/([A-Za-z0-9-]{1,40})\.svg$/.exec(p))) {
      const svg = questionPicture(m[1]);
      if (svg) return this.sendText(res, 'image/svg+xml', svg);
    }
    if (method === 'POST' && p === '/v1/shortLinks') {
      try {
        // The link is committed before the answer goes out, so a caller does not hold a short link
        // that a failed commit has lost. A ShortLinkError means bad input and becomes a 400; other
        // errors keep their own handling.
        const answer = this.shortLinks.shorten(
          url.searchParams.get('key'),
          await this.limitedBody(req, MAX_SHORT_LINK_BODY),
        );
        await this.engine.committed();
        return this.sendJson(res, 200, answer);
      } catch (err) {
        if (err instanceof ShortLinkError)
          throw new HttpError(400, 'invalid-argument', err.message);
        throw err;
      }
    }
    if (method === 'GET' && (m = /^\/v1\/shortLinks\/([^/]{1,100})$/.exec(p))) {
      if (url.searchParams.get('key') !== LOCAL_API_KEY)
        throw new HttpError(400, 'invalid-argument', "the key is not this project's");
      const link = this.shortLinks.resolve(m[1]);
      if (link === null) throw new HttpError(404, 'not-found', 'no such short link');
      return this.sendJson(res, 200, { link });
    }
    // The address people open. It needs no key, unlike the lookup above, and no-store makes the
    // browser ask again instead of remembering the target.
    if (method === 'GET' && (m = /^\/l\/([^/]{1,100})$/.exec(p))) {
      const target = this.shortLinks.resolve(m[1]);
      if (target === null) throw new HttpError(404, 'not-found', 'no such short link');
      res.writeHead(302, { location: target, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    // The object path has to arrive as one segment, so its slashes must be percent-encoded:
    // "a%2Fb.png" matches and is decoded to "a/b.png", while "a/b.png" does not match this route.
    if (method === 'GET' && (m = /^\/v0\/b\/([^/]{1,100})\/o\/([^/]{1,300})$/.exec(p))) {
      if (url.searchParams.get('alt') !== 'media')
        throw new HttpError(400, 'bad-request', 'only alt=media is served');
      let objectPath = '';
      try {
        objectPath = decodeURIComponent(m[2]);
      } catch {
        throw new HttpError(400, 'bad-request', 'the object path is not percent-encoded text');
      }
      // The bucket must be a namespace the engine knows, followed by .appspot.com. The default
      // namespace is accepted by itself, so its objects are found even if the engine does not list
      // it.
      const bytes =
        this.engine.namespaceNames().some((ns) => m![1] === `${ns}.appspot.com`) ||
        m[1] === `${this.settings.defaultNamespace}.appspot.com`
          ? storedObject(objectPath)
          : null;
      if (!bytes) throw new HttpError(404, 'not-found', 'no such object');
      this.cors(res);
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' });
      res.end(bytes);
      return;
    }
    if (method === 'GET' && p === '/outbox')
      return this.sendText(res, 'text/html', outboxPage(this.storage.mails()));
    if (method === 'GET' && p === '/auth/provider') {
      const providerId = url.searchParams.get('providerId') ?? 'facebook.com';
      return this.sendText(
        res,
        'text/html',
        providerPage(providerId, url.searchParams.get('requestId') ?? '', this.settings.publicUrl),
      );
    }
    if (method === 'GET' && p === '/auth/action') return this.mailAction(res, url);
    // The operation name comes from the path and is passed on unchecked apart from its letters;
    // the authentication service chooses what to do with it. An AuthError from there becomes a 400
    // with its own code.
    if (method === 'POST' && (m = /^\/auth\/v1\/([A-Za-z]{1,40})$/.exec(p))) {
      const ns = this.namespaceOf(url);
      const result = await this.auth.handle(ns, m[1], await this.objectBody(req));
      return this.sendJson(res, 200, result);
    }
    if (method === 'POST' && (m = /^\/functions\/([^/]{1,100})$/.exec(p)))
      return this.callFunction(req, res, decodeURIComponent(m[1]));
    if (method === 'GET' && p === '/geo') {
      if (this.geo.fail)
        return this.sendJson(res, 503, {
          error: { code: 'unavailable', message: 'geolocation is switched off' },
        });
      return this.sendJson(res, 200, { autonomous_system_response: { country: this.geo.country } });
    }
    if (method === 'GET' && p === '/remote-config') {
      return this.sendJson(res, 200, {
        entries: this.remoteConfig,
        state: Object.keys(this.remoteConfig).length ? 'UPDATE' : 'NO_TEMPLATE',
      });
    }
    if (method === 'GET' && p === '/dev-ads') return this.sendJson(res, 200, this.devAds.status());
    if (method === 'POST' && p === '/dev-ads/load')
      return this.sendJson(res, 200, this.devAds.load());
    if (method === 'POST' && p === '/analytics') {
      const body = await this.objectBody(req);
      // The arrival time is set after the spread, so a client that sends its own receivedAt cannot
      // replace it.
      this.analytics.push({ ...body, receivedAt: Date.now() });
      // Keeps the newest 10000 records: with 10001 in the list, splice removes the one at the
      // front.
      if (this.analytics.length > 10000) this.analytics.splice(0, this.analytics.length - 10000);
      return this.sendJson(res, 200, { ok: true });
    }
    throw new HttpError(404, 'not-found', `no route ${method} ${p}`);
  }

  /**
   * Opened from a mail in a browser, so it answers with pages instead of JSON, also on failure.
   * For a password reset it shows a form that carries the code along; for any other mode it
   * applies the code right away through the same operation as POST /auth/v1/applyActionCode.
   */
  private async mailAction(res: http.ServerResponse, url: URL): Promise<void> {
    const ns = this.namespaceOf(url);
    const code = url.searchParams.get('oobCode') ?? '';
    const mode = url.searchParams.get('mode') ?? '';
    if (mode === 'resetPassword') {
      if (!this.auth.describeCode(code))
        return this.sendText(
          res,
          'text/html',
          messagePage('Link not valid', 'This link has expired or was used already.'),
          400,
        );
      return this.sendText(res, 'text/html', resetPasswordPage(ns, code));
    }
    try {
      await this.auth.handle(ns, 'applyActionCode', { oobCode: code });
      return this.sendText(
        res,
        'text/html',
        messagePage(
          'Address verified',
          'Your e-mail address is verified. You can go back to the app.',
        ),
      );
    } catch (err) {
      const c = err instanceof AuthError ? err.code : 'error';
      return this.sendText(
        res,
        'text/html',
        messagePage('Link not valid', `This link cannot be used (${c}).`),
        400,
      );
    }
  }

  /**
   * Runs one registered function and answers with either result or error. It catches its own
   * errors instead of leaving them to sendError, because callers of functions expect an upper-case
   * status and optional details in the error.
   */
  private async callFunction(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
  ): Promise<void> {
    let uid: string | null = null;
    const header = req.headers.authorization;
    try {
      const body = await this.objectBody(req);
      // Without the header uid stays null and the function decides whether that is enough. A
      // header whose token fails verification ends the call as unauthenticated instead of going on
      // as an anonymous one.
      if (header) {
        const m = /^Bearer (.+)$/.exec(header);
        try {
          uid = this.auth.verifyIdToken(this.settings.defaultNamespace, m?.[1]).uid;
        } catch (err) {
          throw new FunctionError(
            'unauthenticated',
            err instanceof AuthError ? err.code : 'invalid ID token',
          );
        }
      }
      // Missing or null data becomes an empty object, so handlers can read fields without a check
      // of their own.
      const data = body['data'] ?? {};
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        throw new FunctionError('invalid-argument', 'data must be an object');
      const result = await this.functions.call(name, {
        uid,
        data: data as Record<string, unknown>,
        engine: this.engine,
        documents: this.documents,
        auth: this.auth,
        settings: this.settings,
        remoteConfig: this.remoteConfig,
        shortLinks: this.shortLinks,
        origin: typeof req.headers.origin === 'string' ? req.headers.origin : null,
      });
      // Writes the handler made are durable before the caller hears back.
      await this.engine.committed();
      // JSON.stringify drops a field that is undefined, so a function that returns nothing is
      // answered with an explicit null.
      this.sendJson(res, 200, { result: result === undefined ? null : result });
    } catch (err) {
      // Tested from the most to the least specific. A failed commit becomes unavailable, a body
      // error or another error with a text code becomes invalid-argument with its message. What is
      // left is unexpected: it is logged here and the caller sees only "internal error".
      const fe =
        err instanceof FunctionError
          ? err
          : err instanceof CommitError
            ? new FunctionError('unavailable', err.message)
            : err instanceof HttpError
              ? new FunctionError('invalid-argument', err.message)
              : typeof (err as { code?: unknown }).code === 'string'
                ? new FunctionError('invalid-argument', (err as Error).message)
                : (console.error('backend: function failed', name, err),
                  new FunctionError('internal', 'internal error'));
      // A code outside the table is answered with 400. In the body the code appears twice, as
      // failed-precondition and as FAILED_PRECONDITION, for instance.
      const status = FUNCTION_HTTP_STATUS[fe.code] ?? 400;
      this.sendJson(res, status, {
        error: {
          code: fe.code,
          status: fe.code.toUpperCase().replace(/-/g, '_'),
          message: fe.message,
          ...(fe.details !== undefined ? { details: fe.details } : {}),
        },
      });
    }
  }

  // ---- control ----

  /** The knobs as set; the ad provider's owed failures as they stand now (they count down). */
  private allKnobs(): Record<string, unknown> {
    // A knob appears only if it was set. Where the ad provider has a current value for it, that
    // value replaces the one last sent.
    const live = this.devAds.knobs();
    return Object.fromEntries(
      Object.entries(this.knobs).map(([k, v]) => [k, k in live ? live[k] : v]),
    );
  }

  /**
   * Only a program on this machine that can read the data folder drives the back end: a web page
   * the developer opens elsewhere must not, neither through the loopback port (Origin) nor through
   * a DNS name rebound to it (Host).
   */
  private checkControlCaller(req: http.IncomingMessage): void {
    // Judged by the socket's own address, which no request header can change. A socket that no
    // longer has an address is refused.
    if (!LOOPBACK_ADDRESS.includes(req.socket.remoteAddress ?? ''))
      throw new HttpError(403, 'forbidden', 'control is for this machine only');
    const host = req.headers.host ?? '';
    if (!LOOPBACK_HOST.test(host))
      throw new HttpError(403, 'forbidden', 'control answers only to a loopback host name');
    const origin = req.headers.origin;
    // Programs outside a browser usually send no Origin, so its absence is let through and the
    // secret below decides. If there is one, it must be this server under the host name just
    // checked or under its public address.
    if (
      origin !== undefined &&
      origin !== `http://${host.toLowerCase()}` &&
      origin !== new URL(this.settings.publicUrl).origin
    )
      throw new HttpError(403, 'forbidden', 'control answers only to pages of this back end');
    const given = req.headers['x-control-token'];
    const secret = Buffer.from(typeof given === 'string' ? given : '');
    // The lengths are compared first because timingSafeEqual throws when they differ. A missing
    // header gives an empty buffer and is refused at this point. The comparison then takes the
    // same time wherever the first wrong byte lies.
    if (
      secret.length !== this.controlSecret.length ||
      !crypto.timingSafeEqual(secret, this.controlSecret)
    )
      throw new HttpError(
        403,
        'forbidden',
        'control secret missing or wrong (header x-control-token)',
      );
  }

  private async control(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    method: string,
  ): Promise<void> {
    // Must stay ahead of everything else, so that a refused caller reads no body and changes no
    // state.
    this.checkControlCaller(req);
    const p = url.pathname.slice('/control'.length);
    const ok = (body: unknown = { ok: true }): void => this.sendJson(res, 200, body);
    // This and keys are functions so that the query is looked at only by routes that use it; a
    // route without a namespace does not fail over a bad ns.
    const ns = (): string => this.namespaceOf(url);
    const keys = (): string[] => {
      const k = parsePath(url.searchParams.get('path') ?? '');
      checkDepth(k);
      return k;
    };
    // Method and path are matched together as one text: a PUT to /control/node is looked up as
    // "PUT /node".
    switch (`${method} ${p}`) {
      case 'POST /reset':
        this.reset();
        return ok();
      case 'POST /seed':
        this.seed();
        return ok();
      case 'GET /node':
        return ok({ value: toJson(this.engine.read(ns(), keys())) });
      case 'PUT /node':
      case 'PATCH /node':
      case 'DELETE /node': {
        // Namespace and path are checked before the body is read, so a bad address is refused
        // without waiting for the upload.
        const target = ns();
        const base = keys();
        const body = method === 'DELETE' ? null : await this.readBody(req);
        if (method === 'PATCH') {
          if (!body || typeof body !== 'object' || Array.isArray(body))
            throw new HttpError(400, 'bad-request', 'PATCH needs an object');
          // A key may itself be a path below the base: with path users/u1, the key stats/wins sets
          // users/u1/stats/wins and leaves its neighbours alone. All the keys go into one write,
          // so they take effect together.
          const values = body as Record<string, unknown>;
          this.engine.write(
            target,
            Object.keys(values).map((rel) => ({
              keys: [...base, ...parsePath(rel)],
              value: values[rel],
            })),
            { auth: null, server: true },
          );
        } else {
          // For DELETE, and for a PUT without a body, the value is null, which removes the node.
          this.engine.write(target, [{ keys: base, value: body ?? null }], {
            auth: null,
            server: true,
          });
        }
        // Write routes wait here before answering, so a test that gets its ok can count on the
        // data being committed.
        await this.engine.committed();
        return ok();
      }
      case 'GET /feed-posts':
        return ok({
          posts: feedPosts((k) => toJson(this.engine.read(this.settings.defaultNamespace, k))),
        });
      case 'POST /feed-posts': {
        const b = await this.objectBody(req);
        const uid = b['uid'];
        if (typeof uid !== 'string' || !uid) throw new HttpError(400, 'bad-request', 'uid needed');
        const ns = this.settings.defaultNamespace;
        if (!toJson(this.engine.read(ns, ['users', uid])))
          throw new HttpError(404, 'not-found', 'no user record of that uid');
        // A value that is missing or not a number becomes undefined, leaving addFeedPost to treat
        // it as not given.
        const numberOf = (key: string) =>
          typeof b[key] === 'number' ? (b[key] as number) : undefined;
        let post;
        try {
          post = addFeedPost(this.engine, ns, uid, b['feedType'], b['content'], {
            createdAt: numberOf('createdAt'),
            likes: numberOf('likes'),
            challange: numberOf('challange'),
            share: numberOf('share'),
          });
        } catch (err) {
          if (err instanceof FunctionError) throw new HttpError(400, 'bad-request', err.message);
          throw err;
        }
        await this.engine.committed();
        return ok({ post });
      }
      case 'GET /listeners':
        return ok({ paths: this.engine.listenerPaths(ns(), keys()) });
      case 'GET /doc':
        return ok({ doc: this.documents.get(ns(), url.searchParams.get('path'), 'server') });
      case 'PUT /doc':
      case 'PATCH /doc':
      case 'DELETE /doc': {
        const target = ns();
        const docPath = url.searchParams.get('path');
        const server = { auth: null, server: true };
        if (method === 'DELETE') this.documents.delete(target, docPath, server);
        else {
          const body = await this.objectBody(req);
          // PUT replaces the document unless merge is exactly "true" in the query; PATCH goes to
          // update instead.
          if (method === 'PUT')
            this.documents.set(
              target,
              docPath,
              body,
              url.searchParams.get('merge') === 'true',
              server,
            );
          else this.documents.update(target, docPath, body, server);
        }
        await this.engine.committed();
        return ok();
      }
      case 'GET /docs':
        return ok({
          docs: this.documents.query(
            ns(),
            { collection: url.searchParams.get('collection') ?? '' },
            'server',
          ),
        });
      case 'POST /leaderboard-week': {
        const b = await this.objectBody(req);
        // Takes the matchmaker's time, so a manually advanced clock also moves the week. Problems
        // come back in the result and not as an exception, hence the check for error.
        const told = leaderboardWeek(
          this.engine,
          this.documents,
          this.settings.defaultNamespace,
          b['topic'],
          b['week'],
          this.matchmaker.now(),
        );
        if ('error' in told) throw new HttpError(400, 'bad-request', told.error);
        await this.engine.committed();
        return ok(told);
      }
      case 'POST /functions/fail': {
        const b = await this.objectBody(req);
        if (typeof b['name'] !== 'string') throw new HttpError(400, 'bad-request', 'name needed');
        const mode = b['mode'] ?? 'always';
        // Off removes the failure, once and always set it, and a missing mode means always. The
        // code falls back to internal.
        if (mode === 'off') this.functions.setFailure(b['name'], null);
        else if (mode === 'once' || mode === 'always') {
          this.functions.setFailure(b['name'], {
            mode,
            code: typeof b['code'] === 'string' ? b['code'] : 'internal',
            message:
              typeof b['message'] === 'string'
                ? b['message']
                : 'failure switched on by the control interface',
          });
        } else throw new HttpError(400, 'bad-request', 'mode must be once, always or off');
        return ok();
      }
      case 'POST /writes/fail': {
        const b = await this.objectBody(req);
        if (typeof b['path'] !== 'string') throw new HttpError(400, 'bad-request', 'path needed');
        if (b['mode'] !== 'once') throw new HttpError(400, 'bad-request', 'mode must be once');
        const k = parsePath(b['path']);
        checkDepth(k);
        this.engine.refuseNextWrite(ns(), k);
        return ok();
      }
      case 'POST /auth/fail': {
        const b = await this.objectBody(req);
        if (b['operation'] !== 'link' && b['operation'] !== 'unlink')
          throw new HttpError(400, 'bad-request', 'operation must be link or unlink');
        if (typeof b['code'] !== 'string' || !/^auth\/[a-z-]{1,60}$/.test(b['code']))
          throw new HttpError(400, 'bad-request', 'code must be an auth/... error code');
        if (b['mode'] !== 'once') throw new HttpError(400, 'bad-request', 'mode must be once');
        this.auth.failNext(b['operation'], b['code']);
        return ok();
      }
      case 'POST /instance-tokens': {
        const b = await this.objectBody(req);
        // Anything but true releases. The flag is down before the held users are answered, so
        // requests arriving from here on are answered directly, and the list is copied and cleared
        // so none is answered twice.
        this.holdInstanceTokens = b['hold'] === true;
        if (!this.holdInstanceTokens) {
          const held = [...this.heldTokenRequests];
          this.heldTokenRequests.clear();
          held.forEach((uid) => this.answerTokenRequest(uid));
          await this.engine.committed();
        }
        return ok({ hold: this.holdInstanceTokens, held: [...this.heldTokenRequests] });
      }
      case 'GET /outbox': {
        const to = url.searchParams.get('to');
        const onlyNs = url.searchParams.get('ns');
        return ok({
          mails: this.storage
            .mails()
            .filter(
              (m) =>
                (!to || m.to.toLowerCase() === to.toLowerCase()) && (!onlyNs || m.ns === onlyNs),
            ),
        });
      }
      case 'DELETE /outbox':
        this.storage.clearMails();
        return ok();
      case 'GET /analytics':
        return ok({ records: this.analytics });
      case 'DELETE /analytics':
        this.analytics = [];
        return ok();
      case 'PUT /geo': {
        const b = await this.objectBody(req);
        // The two fields behave differently: a missing country keeps the present one, but a
        // missing fail switches the failure off. So {"country": "de"} sets DE and turns the
        // service back on.
        if (b['country'] !== undefined) {
          if (typeof b['country'] !== 'string' || !/^[A-Za-z]{2}$/.test(b['country']))
            throw new HttpError(400, 'bad-request', 'country must be two letters');
          this.geo.country = b['country'].toUpperCase();
        }
        this.geo.fail = b['fail'] === true;
        return ok(this.geo);
      }
      case 'PUT /remote-config': {
        const b = await this.objectBody(req);
        const entries = (b['entries'] ?? {}) as Record<string, unknown>;
        if (!entries || typeof entries !== 'object' || Array.isArray(entries))
          throw new HttpError(400, 'bad-request', 'entries must be an object');
        // Values that are not text are stored as their JSON text: true becomes "true" and {"a": 1}
        // becomes "{"a":1}". The new entries replace the old set as a whole.
        this.remoteConfig = Object.fromEntries(
          Object.entries(entries).map(([k, v]) => [
            k,
            typeof v === 'string' ? v : JSON.stringify(v),
          ]),
        );
        this.storage.setMeta('remote-config', JSON.stringify(this.remoteConfig));
        return ok({ entries: this.remoteConfig });
      }
      case 'POST /auth/disable': {
        const b = await this.objectBody(req);
        // Only an explicit false enables the account again; leaving the field out disables it.
        return ok({
          user: this.auth.setDisabled(ns(), String(b['user'] ?? ''), b['disabled'] !== false),
        });
      }
      case 'POST /auth/custom-token': {
        const b = await this.objectBody(req);
        if (typeof b['uid'] !== 'string' || b['uid'] === '')
          throw new HttpError(400, 'bad-request', 'uid needed');
        return ok({ token: this.auth.mintCustomToken(ns(), b['uid']) });
      }
      case 'GET /auth/user': {
        const uid = url.searchParams.get('uid') ?? '';
        return ok({ user: this.auth.getUser(ns(), uid) });
      }
      case 'POST /connections/drop': {
        const only = url.searchParams.get('ns');
        let n = 0;
        for (const c of [...this.connections]) {
          if (!only || c.ns === only) {
            c.drop();
            n++;
          }
        }
        return ok({ dropped: n });
      }
      case 'GET /knobs':
        return ok({ knobs: this.allKnobs() });
      case 'PUT /knobs': {
        const b = await this.objectBody(req);
        // Every group of knobs is checked before the first one is applied, so a request with a bad
        // value changes nothing. The chain stops at the first problem found.
        const problem =
          knobProblem(b) ?? invitationKnobProblem(b) ?? devAdsKnobProblem(b) ?? soloKnobProblem(b);
        if (problem) throw new HttpError(400, 'bad-request', problem);
        // Gets only the knobs just sent, while the others get the merged set. The owed failures
        // count down, and passing an old value again would bring back those already used up.
        this.devAds.configure(b);
        this.knobs = { ...this.knobs, ...b };
        this.matchmaker.configure(this.knobs);
        this.invitations.configure(this.knobs);
        this.soloQuestions.configure(this.knobs);
        // The matchmaker looks again in a microtask; answer once what it wrote is committed.
        await Promise.resolve();
        await this.engine.committed();
        return ok({ knobs: this.allKnobs() });
      }
      case 'POST /matchmaking/clock': {
        // Tests drive the matchmaker's time: {manual: true}, then {advanceMs}.
        const b = await this.objectBody(req);
        // Handled before advanceMs, so one request may switch the clock to manual and advance it
        // at the same time.
        if (b['manual'] !== undefined) {
          if (typeof b['manual'] !== 'boolean')
            throw new HttpError(400, 'bad-request', 'manual must be a boolean');
          this.matchmaker.useManualClock(b['manual']);
        }
        if (b['advanceMs'] !== undefined) {
          const ms = b['advanceMs'];
          if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
            throw new HttpError(400, 'bad-request', 'advanceMs must be a number from 0');
          if (!this.matchmaker.manualClock)
            throw new HttpError(
              400,
              'bad-request',
              'the clock is not manual: send {manual: true} first',
            );
          this.matchmaker.advance(ms);
        }
        await this.engine.committed();
        return ok({ manual: this.matchmaker.manualClock, now: this.matchmaker.now() });
      }
      case 'POST /events/clock': {
        // Tests move the events' catalogue: {advanceMs}, back when negative.
        const b = await this.objectBody(req);
        const ms = b['advanceMs'];
        // Unlike the matchmaker's clock, this one may run backwards, and it needs no manual mode
        // first.
        if (typeof ms !== 'number' || !Number.isFinite(ms))
          throw new HttpError(400, 'bad-request', 'advanceMs must be a number');
        this.eventCalendar.advance(ms);
        return ok({ now: this.eventCalendar.now() });
      }
      case 'PUT /storage': {
        const b = await this.objectBody(req);
        // Whole numbers from 0. A field left out is passed on as undefined, and maxPages may also
        // be null, the value reset uses to lift the limit.
        const count = (v: unknown): boolean =>
          typeof v === 'number' && Number.isInteger(v) && v >= 0;
        if (b['failCommits'] !== undefined && !count(b['failCommits']))
          throw new HttpError(400, 'bad-request', 'failCommits must be a whole number from 0');
        if (b['maxPages'] !== undefined && b['maxPages'] !== null && !count(b['maxPages']))
          throw new HttpError(
            400,
            'bad-request',
            'maxPages must be a whole number from 0, or null',
          );
        return ok(
          this.storage.setFaults({
            failCommits: b['failCommits'] as number | undefined,
            maxPages: b['maxPages'] as number | null | undefined,
          }),
        );
      }
      case 'GET /notices':
        return ok({ notices: this.invitations.notices() });
      case 'DELETE /notices':
        this.invitations.clearNotices();
        return ok();
      case 'POST /push': {
        const b = await this.objectBody(req);
        const uid = b['uid'];
        if (typeof uid !== 'string' || uid === '')
          throw new HttpError(400, 'bad-request', 'uid must name a player');
        // Checked before sending, so that the cast to text values below holds. The answer tells
        // what the push service reports as delivered.
        const problem = pushPayloadProblem(b['data']);
        if (problem) throw new HttpError(400, 'bad-request', problem);
        return ok({ delivered: this.pushes.send(uid, b['data'] as Record<string, string>) });
      }
      case 'GET /short-links':
        return ok({ links: this.shortLinks.list() });
      case 'GET /stats':
        return ok({
          connections: this.connections.size,
          socketProcesses: this.edges.pids,
          listeners: this.engine.listenerCount(),
          documentListeners: this.documents.listenerCount(),
          ...this.engine.stats,
        });
      default:
        throw new HttpError(404, 'not-found', `no control route ${method} ${p}`);
    }
  }
}

/**
 * Read when a function call fails, long after the module has loaded, so it may stand below the
 * class that uses it. Several codes share a status, such as already-exists and aborted with 409,
 * so clients should go by the code in the body.
 */
const FUNCTION_HTTP_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  internal: 500,
  unknown: 500,
  'data-loss': 500,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};
