/*
 * Tests DynamicLinksProvider from both sides: the links it builds and shortens, and what it does
 * with a link that arrives. setUp swaps the provider's collaborators for small fakes steered by a
 * World record, while HTTP goes to Angular's testing controller, so a test answers the requests
 * itself. A routing test puts a payload into an address, calls start and reads the arrays that the
 * fake dialog and the two handlers fill, all synchronously. The referral claim runs through a spy
 * on FunctionsApi.call and settles later, so tests that look at its outcome await flush first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import {
  APP_URL_EVENTS,
  DynamicLinkDelivery,
  DynamicLinkReceiver,
} from '../../platform/links/dynamic-link-receiver';
import { PageAddress } from '../../platform/links/page-address';
import { environment } from '../../environments/environment';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider, UserProfile } from '../profile-service/profile-service';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import {
  DynamicLinksProvider,
  InvitationNavParams,
  ProfileNavParams,
} from './dynamic-links-service';

/**
 * What a test may vary. A field left out gives the ordinary case: a browser page, 'me' signed in,
 * a complete profile and a yes to the dialog. For entryPointData and claimAnswer the presence of
 * the key counts, not its value, because setUp checks them with `in`.
 */
interface World {
  native?: boolean;
  /**
   * Has an effect only without appUrls, since the fake receiver that reads it is not provided
   * otherwise.
   */
  receiverAvailable?: boolean;
  /**
   * Naming this key at all puts the page inside the instant-games host, even with the value
   * undefined.
   */
  entryPointData?: unknown;
  address?: string;
  answer?: boolean;
  /**
   * Left out means the complete profile; null means that no record is loaded.
   */
  record?: Partial<UserProfile> | null;
  /**
   * What the claim call resolves to. An explicit null is passed on as null, while leaving the key
   * out resolves to an empty object.
   */
  claimAnswer?: unknown;
  /** The signed-in user's uid; null for nobody. */
  signedIn?: string | null;
  /** Holds the dialogs' builds until the test runs them, as a language still loading does. */
  languageLoading?: (() => unknown)[];
  /** Runs the real phone receiver over these app-address listeners instead of a fake one. */
  appUrls?: { onUrl: (url: unknown) => void; removed: boolean }[];
}

/**
 * Percent-encodes the JSON so that quotes, braces or an "&" inside the payload stay within one
 * query parameter.
 */
const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const at = (payload: unknown) => `https://play.example/?data=${enc(payload)}`;
/**
 * Resolves in a timer task, which runs after the promise callbacks already queued, so chains of
 * settled promises have finished when the wait ends.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Carries more than the screens take: country, globalScore and language must not turn up in the
 * navigation parameters.
 */
const inviter = {
  uid: 'inv1',
  name: 'Lina',
  photo: 'https://cdn.example/l.png',
  country: 'fr',
  globalScore: 12,
  language: 'fr',
};
/**
 * The sender and the inviter share the uid 'inv1', so a claim made from this link names 'inv1',
 * and a player whose record has that uid is following their own link.
 */
const challenge = {
  feature: 'CHALLENGE',
  arena: 'games/a1',
  topic: 'sport',
  instance: 'i2',
  inviting: inviter,
  openChallenge: false,
  senderUid: 'inv1',
};
/**
 * Here senderUid differs from the player's uid, which keeps the person who shared the link apart
 * from the person it shows.
 */
const profileLink = {
  feature: 'PROFILE',
  player: {
    uid: 'p9',
    name: 'Omar',
    photo: 'https://pbs.twimg.com/profile_images/9/o.jpg',
    country: 'eg',
  },
  senderUid: 's2',
  name: 'Omar',
};
/**
 * Name and photo are filled because a player lacking either is not taken to the invitation screen,
 * and the reward is marked paid so that routing tests send no claim. The object is shared between
 * tests and a successful claim marks the record in place, so tests that expect a claim pass a
 * record of their own.
 */
const complete: Partial<UserProfile> = {
  uid: 'me',
  name: 'Me',
  photo: 'assets/a.png',
  rewards: { referral_reward_claimed: true },
};

/**
 * Builds the TestBed for one world and returns the service with the arrays its fakes write to.
 * TestBed takes no new configuration once something has been injected, so a second call within one
 * test needs resetTestingModule first.
 */
function setUp(world: World = {}) {
  const dialogs: { title: string; message: string }[] = [];
  const invitations: InvitationNavParams[] = [];
  const profiles: ProfileNavParams[] = [];
  const listeners: {
    onLink: (d: DynamicLinkDelivery) => void;
    onError: (e: unknown) => void;
    removed: boolean;
  }[] = [];
  // Compares with undefined instead of using `??`, which would turn a deliberate null into the
  // complete profile.
  let record: Partial<UserProfile> | null | undefined =
    world.record === undefined ? complete : world.record;
  const credits: [number, boolean | undefined][] = [];
  // FunctionsApi.call is replaced on the class itself, not through injection, so the spy outlives
  // the TestBed and has to be restored after the test. The async implementation makes the answer
  // arrive in a later microtask, as a real call's answer would.
  const claims = vi
    .spyOn(FunctionsApi, 'call')
    .mockImplementation(async () => ('claimAnswer' in world ? world.claimAnswer : {}) as never);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      // Dialogs wait for the player's language; here it is in from the start.
      {
        provide: LanguageServiceProvider,
        useValue: {
          // Either runs the build at once or parks it in the test's array. `void` drops the new
          // length that push returns.
          whenReady: (build: () => unknown) =>
            world.languageLoading ? void world.languageLoading.push(build) : build(),
        },
      },
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: AuthServiceProvider,
        useValue: {
          // Null has to be tested before `??`, since `??` alone would sign 'me' in where the test
          // asked for nobody.
          getAuth: () => (world.signedIn === null ? null : { uid: world.signedIn ?? 'me' }),
        },
      },
      { provide: DeviceService, useValue: { isNative: () => world.native === true } },
      {
        provide: InstantGamesHost,
        useValue: {
          isPresent: () => 'entryPointData' in world,
          offersEntryPointData: () => 'entryPointData' in world,
          getEntryPointData: () => world.entryPointData,
        },
      },
      world.appUrls
        ? {
            provide: APP_URL_EVENTS,
            useValue: {
              isAvailable: () => true,
              // Being async, this hands over the remove function through a promise. A test must
              // await flush before `removed` can tell whether the receiver released an earlier
              // listener.
              listen: async (onUrl: (url: unknown) => void) => {
                const entry = { onUrl, removed: false };
                world.appUrls?.push(entry);
                return { remove: () => void (entry.removed = true) };
              },
            },
          }
        : {
            provide: DynamicLinkReceiver,
            useValue: {
              isAvailable: () => world.receiverAvailable !== false,
              // Unlike the app-address fake above, this one returns its release function directly,
              // so a replaced listener shows as removed without any waiting.
              listen: (onLink: (d: DynamicLinkDelivery) => void, onError: (e: unknown) => void) => {
                const entry = { onLink, onError, removed: false };
                listeners.push(entry);
                return () => void (entry.removed = true);
              },
            },
          },
      { provide: PageAddress, useValue: { read: () => world.address ?? 'https://play.example/' } },
      {
        provide: MessageServiceProvider,
        useValue: {
          // Calls back before its promise is returned, which is why the routing tests can check
          // the opened screens right after start without a flush.
          confirmMessage: async (
            title: string,
            message: string,
            _ok: unknown,
            _cancel: unknown,
            cb: (yes: boolean) => void,
          ) => {
            dialogs.push({ title, message });
            cb(world.answer ?? true);
          },
        },
      },
      {
        provide: ProfileServiceProvider,
        useValue: {
          // Hands out the record object itself, so a mark the provider sets on it is visible
          // through record() afterwards. A null record becomes undefined here, while getProfile
          // answers null for it.
          getFullProfile: () => record ?? undefined,
          // Builds a new object per call and fills gaps with empty strings, so a record without a
          // photo shows up here as an empty photo, and changes to the result never reach the
          // record.
          getProfile: () =>
            record
              ? {
                  uid: record.uid ?? '',
                  name: record.name ?? '',
                  photo: record.photo ?? '',
                  country: '',
                  likes: 0,
                }
              : null,
        },
      },
      { provide: RemoteConfigProvider, useValue: { getInteger: () => 15 } },
      {
        provide: VirtualCurrencyProvider,
        useValue: {
          // Keeps the commit flag beside the amount, so a test can tell a committed credit from
          // one that was merely added.
          addVC: (amount: number, commit?: boolean) => credits.push([amount, commit]),
          setVCs: () => {
            throw new Error('a claim answer is not a balance');
          },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Some texts begin with a space or a hyphen because they are joined straight onto a name: 'Lina'
  // and ' invited you.' give 'Lina invited you.'. Country names sit under upper-case codes,
  // although the payloads carry lower-case ones such as 'fr'.
  translate.setTranslation('en', {
    branch_service_5: 'Invitation to challenge',
    branch_service_6: ' invited you to a new challenge',
    branch_service_7: 'Profile',
    branch_service_8: 'Do you want to check profile of ',
    branch_service_1: '-Zindle2',
    branch_service_9: 'I dare you',
    branch_service_10: ' invited you.',
    branch_service_11: '- view my profile',
    branch_service_12: 'Worthy victory',
    branch_service_14: 'I unlocked "{{title}}"',
    ACH_KING: 'King',
    COUNTRIES: { FR: 'France', EG: 'Egypt' },
  });
  translate.use('en');
  // Created after the translations are in place, so the texts are there by the time a link is
  // built or a dialog is asked for.
  const service = TestBed.inject(DynamicLinksProvider);
  // Stands for one sign-in: it passes handlers that record their parameters instead of navigating.
  // Tests call it twice to see what a repeated init does.
  const start = () =>
    service.init(
      (p) => invitations.push(p),
      (p) => profiles.push(p),
    );
  return {
    service,
    http: () => TestBed.inject(HttpTestingController),
    start,
    dialogs,
    invitations,
    profiles,
    listeners,
    credits,
    claims,
    setRecord: (r: Partial<UserProfile> | null) => (record = r),
    record: () => record,
  };
}

describe('DynamicLinksProvider', () => {
  // The spies sit on objects shared by the whole run, FunctionsApi and console, so their recorded
  // calls and fake answers would otherwise leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('making links', () => {
    const settings = environment.shortLinks;
    // Includes the key because expectOne compares a string with the full address, query parameters
    // included.
    const shortUrl = `${settings.endpoint}/v1/shortLinks?key=${settings.apiKey}`;
    const lina = { uid: 'u1', name: 'Lina', photo: 'https://x.example/l.png', country: 'fr' };
    // Without a globalScore the property is undefined, and JSON.stringify leaves it out. The
    // game-result row relies on this: Ali with 120 gets p1_level 2, while Bo without a score gets
    // p2_level 0 and no globalScore inside player2.
    const duelist = (name: string, country: string, globalScore?: number) => ({
      username: name,
      photo: `https://x.example/${name}.png`,
      country,
      globalScore,
    });
    // Common shape for the builders, so that methods with quite different arguments can share one
    // table; a row's closure supplies the arguments and passes the two callbacks on.
    type Make = (
      service: DynamicLinksProvider,
      cb: (link: string, payload: unknown) => void,
      err: (e: unknown) => void,
    ) => void;

    /** Runs one builder against the short-link service and answers its request. */
    function make(make: Make, world: World = {}, answer: unknown = { shortLink: 'https://s/l/A' }) {
      // Leaves the request open on purpose: the caller flushes a success or a refusal and then
      // reads `got`, which the callbacks fill in. Keys stay absent from `got` until their callback
      // runs.
      const w = setUp(world);
      const got: { link?: string; payload?: unknown; error?: unknown } = {};
      make(
        w.service,
        (link, payload) => Object.assign(got, { link, payload }),
        (error) => (got.error = error),
      );
      // Nothing is awaited since the builder ran, so the request must already have been issued
      // synchronously. expectOne also fails when there are two matching requests.
      const request = w.http().expectOne(shortUrl);
      const body = request.request.body as { longDynamicLink: string };
      // Parsing with URL means that searchParams later returns decoded values, so the expectations
      // can be written as plain text.
      const long = new URL(body.longDynamicLink);
      return { w, got, request, body, long, answer };
    }

    // A row holds the title, the builder call, the world, the expected preview texts and the exact
    // payload JSON. The JSON is compared as text, so the order of its keys counts and an undefined
    // field must vanish: the challenge without topic or instance shows neither key.
    it.each<[string, Make, World, { st: string; sd: string; si: string }, string]>([
      [
        'a referral',
        (s, cb, e) =>
          s.getUserReferralDynamicLink({ uid: 'u1', name: 'Lina', photo: 'p.png' }, cb, e),
        {},
        { st: 'Lina-Zindle2', sd: 'Lina- view my profile', si: 'p.png' },
        '{"feature":"REFERRAL","senderUid":"me"}',
      ],
      [
        'a referral made while nobody is signed in',
        (s, cb, e) => s.getUserReferralDynamicLink({ uid: 'u1' }, cb, e),
        { signedIn: null },
        { st: '-Zindle2', sd: '- view my profile', si: '' },
        '{"feature":"REFERRAL","senderUid":null}',
      ],
      [
        'a challenge',
        (s, cb, e) =>
          s.sendChallenge('games/a1', lina, { topic: 'sport', instance: 'i2' }, true, cb, e),
        {},
        { st: 'I dare you', sd: 'Lina invited you.', si: lina.photo },
        '{"feature":"CHALLENGE","arena":"games/a1","topic":"sport","instance":"i2",' +
          `"inviting":${JSON.stringify(lina)},"openChallenge":true,"senderUid":"me"}`,
      ],
      [
        'a challenge without topic or instance',
        (s, cb, e) => s.sendChallenge('games/a1', lina, {}, false, cb, e),
        {},
        { st: 'I dare you', sd: 'Lina invited you.', si: lina.photo },
        `{"feature":"CHALLENGE","arena":"games/a1","inviting":${JSON.stringify(lina)},` +
          '"openChallenge":false,"senderUid":"me"}',
      ],
      [
        'a profile with a lower-case country',
        (s, cb, e) => s.shareProfile(lina, cb, e),
        {},
        { st: 'Lina-Zindle2', sd: 'Lina- view my profile', si: lina.photo },
        `{"feature":"PROFILE","player":${JSON.stringify(lina)},"senderUid":"me",` +
          `"name":"Lina","photo":"${lina.photo}","country":"France"}`,
      ],
      [
        'a profile without photo and with an unknown country',
        (s, cb, e) => s.shareProfile({ uid: 'u1', name: 'Lina', country: 'zz' }, cb, e),
        {},
        { st: 'Lina-Zindle2', sd: 'Lina- view my profile', si: '' },
        '{"feature":"PROFILE","player":{"uid":"u1","name":"Lina","country":"zz"},' +
          '"senderUid":"me","name":"Lina","country":""}',
      ],
      [
        'a game result',
        (s, cb, e) =>
          s.shareResult(
            'games/a9',
            duelist('Ali', 'eg', 120),
            duelist('Bo', 'fr'),
            2,
            1,
            70,
            40,
            'sport',
            cb,
            e,
          ),
        {},
        { st: 'Ali ( 2 - 1 ) Bo', sd: 'Worthy victory', si: 'https://x.example/Ali.png' },
        '{"feature":"GAME_RESULT","arena":"games/a9","p1_name":"Ali",' +
          '"p1_photo":"https://x.example/Ali.png","p1_score":70,"p1_result":2,' +
          '"p1_country":"Egypt","p1_level":2,"p2_name":"Bo","p2_photo":"https://x.example/Bo.png",' +
          '"p2_score":40,"p2_result":1,"p2_country":"France","p2_level":0,' +
          `"player1":${JSON.stringify(duelist('Ali', 'eg', 120))},` +
          `"player2":${JSON.stringify(duelist('Bo', 'fr'))},` +
          '"result1":2,"result2":1,"score1":70,"score2":40,"topic":"sport","senderUid":"me"}',
      ],
      [
        'an achievement',
        (s, cb, e) =>
          s.shareAchievement(
            {
              id: 'k1',
              title: 'ACH_KING',
              description: 'D',
              logo: 'images/achievements/king.png',
              progress: 100,
            },
            cb,
            e,
          ),
        {},
        {
          st: 'King',
          sd: 'I unlocked "King"',
          si: `${environment.storageDownloadHost}/v0/b/${environment.firebase.storageBucket}/o/achievements%2Fking.png?alt=media`,
        },
        '{"feature":"ACHIEVEMENT","achievement":{"id":"k1","title":"ACH_KING","description":"D",' +
          '"logo":"images/achievements/king.png","progress":100},"senderUid":"me"}',
      ],
    ])(
      '%s: one request, the long link in its order, the payload as JSON',
      async (_n, build, world, preview, json) => {
        const { got, request, body, long } = make(build, world);
        expect(request.request.method).toBe('POST');
        expect(Object.keys(body)).toEqual(['longDynamicLink']);
        expect(long.origin).toBe(`https://${settings.domain}`);
        expect(long.pathname).toBe('/');
        // Spreading the keys into an array checks their order as well as their presence; a
        // reordered or repeated parameter fails here.
        expect([...long.searchParams.keys()]).toEqual([
          'apn',
          'ibi',
          'ipbi',
          'st',
          'sd',
          'si',
          'link',
        ]);
        for (const key of ['apn', 'ibi', 'ipbi'])
          expect(long.searchParams.get(key)).toBe(settings.packageId);
        // For the achievement, `si` is worked out from the logo path:
        // 'images/achievements/king.png' loses its 'images/' part, and the remaining slash becomes
        // %2F because the storage address takes the object name as one path segment.
        expect({
          st: long.searchParams.get('st'),
          sd: long.searchParams.get('sd'),
          si: long.searchParams.get('si'),
        }).toEqual(preview);
        // Reading the parameter has undone one level of encoding, and the JSON is already plain
        // after that. The payload is therefore encoded once, as part of the whole target, and not
        // a second time inside it.
        expect(long.searchParams.get('link')).toBe(`${settings.referalPath}?data=${json}`);
        request.flush({ shortLink: 'https://s/l/A', previewLink: 'p' });
        await flush();
        expect(got.link).toBe('https://s/l/A');
        // Comparing strings instead of objects holds the callback's payload to the same key order
        // as the one in the link.
        expect(JSON.stringify(got.payload)).toBe(json);
      },
    );

    it('a name with "&", "#", "=", "+" and "%" arrives whole in the previews and the target', async () => {
      // Any of these would do damage if left unencoded: "&" would start a new parameter, "#" would
      // cut off the query, "+" would be read as a space and "%25" would shrink to "%".
      const name = 'A&b#c=d+e%25f %';
      const { got, long, request } = make((s, cb, e) => s.shareProfile({ ...lina, name }, cb, e));
      expect(long.searchParams.get('st')).toBe(`${name}-Zindle2`);
      expect(long.searchParams.get('sd')).toBe(`${name}- view my profile`);
      request.flush({ shortLink: 'https://s/l/B' });
      await flush();
      const target = long.searchParams.get('link') ?? '';
      // The 6 skips the characters of '?data=', leaving the bare JSON.
      const sent = JSON.parse(target.slice(target.indexOf('?data=') + 6)) as Record<
        string,
        unknown
      >;
      expect([sent['name'], (sent['player'] as { name: string }).name]).toEqual([name, name]);
      expect(got.payload).toEqual(sent);
    });

    it('a refused request reaches the error callback only; an answer without a link gives an empty one', async () => {
      const refused = make((s, cb, e) => s.getUserReferralDynamicLink({ uid: 'u1' }, cb, e));
      // A 400 makes HttpClient fail the request, which has to end in the error callback and leave
      // the link callback uncalled.
      refused.request.flush({ error: 'bad key' }, { status: 400, statusText: 'Bad Request' });
      await flush();
      expect(refused.got.link).toBeUndefined();
      expect(refused.got.error).toBeDefined();

      TestBed.resetTestingModule();
      // Needs the reset above, because this runs setUp for a second time in the same test.
      const bare = make((s, cb, e) => s.getUserReferralDynamicLink({ uid: 'u1' }, cb, e));
      bare.request.flush({});
      await flush();
      expect(bare.got).toEqual({ link: '', payload: { feature: 'REFERRAL', senderUid: 'me' } });
    });

    it("shortenLink answers the service's record with the payload added", async () => {
      const w = setUp();
      const payload = { feature: 'REFERRAL', senderUid: 'me' } as const;
      // The promise is kept and awaited only after the flush; awaiting it here would hang, as
      // nothing would have answered the request yet.
      const answer = w.service.shortenLink({ longDynamicLink: 'https://d/?link=x' }, payload);
      const request = w.http().expectOne(shortUrl);
      expect(request.request.body).toEqual({ longDynamicLink: 'https://d/?link=x' });
      request.flush({ shortLink: 'https://s/l/C', warning: [] });
      // The service's other fields, such as the empty warning list, must survive next to the added
      // deepData.
      expect(await answer).toEqual({ shortLink: 'https://s/l/C', warning: [], deepData: payload });
    });
  });

  describe('routing a link', () => {
    // A row lists what both handlers should receive, so a link sent to the wrong screen fails on
    // two counts. Note that `join` is the text 'true' while openChallenge stays a boolean. In the
    // escaped row the inviter is a string like {\"uid\":\"inv1\"}, which does not parse until the
    // backslashes are gone. A picture that is no web address is replaced by the default one.
    it.each<[string, unknown, InvitationNavParams[], ProfileNavParams[]]>([
      [
        'a challenge',
        challenge,
        [
          {
            join: 'true',
            arena: 'games/a1',
            user: 'inv1',
            topic: 'sport',
            instance: 'i2',
            openChallenge: false,
          },
        ],
        [],
      ],
      [
        'an open challenge',
        { ...challenge, openChallenge: true },
        [
          {
            join: 'true',
            arena: 'games/a1',
            user: 'inv1',
            topic: 'sport',
            instance: 'i2',
            openChallenge: true,
          },
        ],
        [],
      ],
      [
        'a challenge without topic, instance or flag',
        { feature: 'CHALLENGE', arena: 'games/a1', inviting: inviter },
        [{ join: 'true', arena: 'games/a1', user: 'inv1' }],
        [],
      ],
      [
        'a challenge whose inviter is JSON text with escaped quotes',
        { ...challenge, inviting: JSON.stringify(inviter).replace(/"/g, '\\"') },
        [
          {
            join: 'true',
            arena: 'games/a1',
            user: 'inv1',
            topic: 'sport',
            instance: 'i2',
            openChallenge: false,
          },
        ],
        [],
      ],
      [
        'a profile',
        profileLink,
        [],
        [{ uid: 'p9', photo: 'https://pbs.twimg.com/profile_images/9/o.jpg', name: 'Omar' }],
      ],
      [
        'a profile whose picture is not an address',
        { feature: 'PROFILE', player: { uid: 'p9', name: 'O', photo: 'javascript:x' } },
        [],
        [{ uid: 'p9', photo: 'assets/images/default_pic_guy.png', name: 'O' }],
      ],
    ])(
      '%s opens its screen after a yes, with the listed parameters only',
      (_name, payload, invitations, profiles) => {
        const world = setUp({ address: at(payload) });
        world.start();
        expect(world.invitations).toEqual(invitations);
        expect(world.profiles).toEqual(profiles);
        expect(world.dialogs.length).toBe(1);
      },
    );

    // Names come from the link, so markup in them must reach the dialog escaped: '<b>Lina</b>' is
    // expected as '&lt;b&gt;Lina&lt;/b&gt;'.
    it.each<[string, unknown, { title: string; message: string }]>([
      [
        'the inviter',
        { ...challenge, inviting: { ...inviter, name: '<b>Lina</b>' } },
        {
          title: 'Invitation to challenge',
          message: '&lt;b&gt;Lina&lt;/b&gt; invited you to a new challenge',
        },
      ],
      [
        'the player',
        { ...profileLink, player: { ...profileLink.player, name: 'Om<i>ar' } },
        { title: 'Profile', message: 'Do you want to check profile of Om&lt;i&gt;ar' },
      ],
    ])('asks with %s named as plain text', (_name, payload, dialog) => {
      const world = setUp({ address: at(payload) });
      world.start();
      expect(world.dialogs).toEqual([dialog]);
    });

    // Covers two kinds of link: features that have no screen to open, among them the genuine
    // REFERRAL and GAME_RESULT, and challenges or profiles whose essential part is absent or
    // unusable. No dialog may appear either, since a yes would lead nowhere.
    it.each<[string, unknown]>([
      ['an unknown feature', { ...challenge, feature: 'SHOP' }],
      ['a lower-case feature', { ...challenge, feature: 'challenge' }],
      ['a referral', { feature: 'REFERRAL', senderUid: 's1' }],
      ['a game result', { feature: 'GAME_RESULT', arena: 'games/a1', senderUid: 's1' }],
      ['a challenge without arena', { ...challenge, arena: '' }],
      ['a challenge whose arena is not text', { ...challenge, arena: { path: 'games/a1' } }],
      ['a challenge whose arena leaves its folder', { ...challenge, arena: '../users/x' }],
      ['a challenge without inviter', { ...challenge, inviting: undefined }],
      ['a challenge whose inviter does not parse', { ...challenge, inviting: '{oops' }],
      ['a profile without player', { feature: 'PROFILE', senderUid: 's1' }],
      ['a profile whose player has no uid', { feature: 'PROFILE', player: { name: 'O' } }],
    ])('%s opens nothing and asks nothing', (_name, payload) => {
      const world = setUp({ address: at(payload) });
      world.start();
      expect(world.dialogs).toEqual([]);
      expect(world.invitations).toEqual([]);
      expect(world.profiles).toEqual([]);
    });

    describe('with one refused id', () => {
      // Ids that climb out of a folder at the start or in the middle, one with a space, one that
      // is not text and an empty one.
      const REFUSED: readonly unknown[] = ['../../users/victim', 'general_en/../x', 'a b', 5, ''];
      const full: InvitationNavParams = {
        join: 'true',
        arena: 'games/a1',
        user: 'inv1',
        topic: 'sport',
        instance: 'i2',
        openChallenge: false,
      };
      // The user id is nested in the inviter, unlike the arena, topic and instance, which sit at
      // the top of the payload.
      const withField = (field: string, value: unknown) =>
        field === 'user'
          ? { ...challenge, inviting: { ...inviter, uid: value } }
          : { ...challenge, [field]: value };

      // The arena is the one id an invitation cannot do without, so a bad value stops the whole
      // link, whereas the other three are dropped singly.
      it.each(REFUSED)('an arena %j opens nothing and asks nothing', (value) => {
        const world = setUp({ address: at(withField('arena', value)) });
        world.start();
        expect(world.dialogs).toEqual([]);
        expect(world.invitations).toEqual([]);
      });

      // Crosses three fields with five values into fifteen cases. The JSON text is there for the
      // test title, where an empty string or a number would be hard to recognise; the raw value
      // goes into the payload.
      it.each(
        (['user', 'topic', 'instance'] as const).flatMap((field) =>
          REFUSED.map((value) => [field, JSON.stringify(value), value] as const),
        ),
      )('a %s %s counts as missing and the rest still opens', (field, _shown, value) => {
        const world = setUp({ address: at(withField(field, value)) });
        world.start();
        // Copied first, because the delete below would otherwise strip the field from `full` for
        // the following cases.
        const expected: Partial<InvitationNavParams> = { ...full };
        delete expected[field];
        expect(world.invitations).toEqual([expected]);
      });
    });

    it('drops every field that the handlers do not take', () => {
      // Adds one stray field at the top level and one inside the inviter; neither may reach the
      // handler.
      const world = setUp({
        address: at({
          ...challenge,
          page: 'SettingsPage',
          inviting: { ...inviter, admin: true },
        }),
      });
      world.start();
      expect(world.invitations).toEqual([
        {
          join: 'true',
          arena: 'games/a1',
          user: 'inv1',
          topic: 'sport',
          instance: 'i2',
          openChallenge: false,
        },
      ]);
    });

    // The record shows no paid reward, so a claim is due. It must not wait for the language, which
    // only the dialog's wording depends on; running the parked builds then brings up the dialog.
    it('asks only once the language is in, while the claim leaves at once', () => {
      const languageLoading: (() => unknown)[] = [];
      const world = setUp({
        address: at(challenge),
        record: { uid: 'me', name: 'Me', photo: 'p' },
        languageLoading,
      });
      world.start();
      expect(world.dialogs).toEqual([]);
      expect(world.claims).toHaveBeenCalledTimes(1);
      languageLoading.forEach((build) => build());
      expect(world.dialogs).toEqual([
        { title: 'Invitation to challenge', message: 'Lina invited you to a new challenge' },
      ]);
    });

    it('opens nothing after a no', () => {
      const world = setUp({ address: at(challenge), answer: false });
      world.start();
      expect(world.dialogs.length).toBe(1);
      expect(world.invitations).toEqual([]);
    });

    // The profile check comes after the question: the dialog still appears and gets a yes, but an
    // incomplete player is not taken to the invitation screen.
    it.each<[string, Partial<UserProfile> | null]>([
      ['without a name', { ...complete, name: '' }],
      ['without a photo', { ...complete, photo: undefined }],
      ['without a record', null],
    ])('a player %s confirms and stays where they are', (_name, record) => {
      const world = setUp({ address: at(challenge), record });
      world.start();
      expect(world.dialogs.length).toBe(1);
      expect(world.invitations).toEqual([]);
    });
  });

  describe('sources', () => {
    // In order: a percent sequence cut short, which decodeURIComponent throws on, text that is not
    // JSON, an array, an object with no fields, and JSON that is a bare string.
    it.each(['%E0%A4%A', '{oops', '[1]', enc({}), enc('CHALLENGE')])(
      'ignores the address data %j without a dialog or a claim',
      (data) => {
        // Written by hand because `at` would encode the broken samples into well-formed data.
        const world = setUp({
          address: `https://play.example/?data=${data}`,
          record: { uid: 'me' },
        });
        world.start();
        expect(world.dialogs).toEqual([]);
        expect(world.claims).not.toHaveBeenCalled();
      },
    );

    it('reads the entry-point data inside the instant-games host, not the address', () => {
      // Both sources hold a link that would open a screen, so the result shows which of them was
      // read.
      const world = setUp({ entryPointData: profileLink, address: at(challenge) });
      world.start();
      expect(world.profiles).toEqual([
        { uid: 'p9', photo: 'https://pbs.twimg.com/profile_images/9/o.jpg', name: 'Omar' },
      ]);
      expect(world.invitations).toEqual([]);
    });

    it('claims for a host share without a payload and opens nothing', async () => {
      // There is no feature to route by, yet the senderUid alone is enough for a claim. The 15
      // expected below is what the remote-config fake answers.
      const world = setUp({
        entryPointData: { senderUid: 's5', title: 'T', link: 'https://x' },
        record: { uid: 'me' },
      });
      world.start();
      await flush();
      expect(world.dialogs).toEqual([]);
      expect(world.claims).toHaveBeenCalledWith('claimReferralReward', {
        senderUid: 's5',
        vcs: 15,
      });
    });

    it('on a device, routes every delivery with a link target and ignores the rest', () => {
      // The page address also holds a valid challenge, and the empty dialog list after start shows
      // that a device does not route it.
      const world = setUp({ native: true, address: at(challenge) });
      world.start();
      expect(world.dialogs).toEqual([]);
      const [listener] = world.listeners;
      // A delivery without a target and one whose target is a number must be passed over without
      // stopping the two real links that follow.
      listener.onLink({});
      listener.onLink({ deepLink: 17 });
      listener.onLink({ deepLink: at(profileLink) });
      listener.onLink({ deepLink: at(challenge) });
      expect(world.profiles.length).toBe(1);
      expect(world.invitations.length).toBe(1);
    });

    it('on a device, a later start replaces the receiver and leaving releases it', () => {
      const world = setUp({ native: true });
      world.start();
      world.start();
      // The first listener is released and the second stays active; with both active, one link
      // would be routed twice.
      expect(world.listeners.map((l) => l.removed)).toEqual([true, false]);
      world.service.ngOnDestroy();
      expect(world.listeners[1].removed).toBe(true);
    });

    it('on a phone, a short link is resolved through the service and routed once after two starts', async () => {
      const appUrls: NonNullable<World['appUrls']> = [];
      const world = setUp({ native: true, appUrls, record: { uid: 'me', name: 'Me', photo: 'p' } });
      world.start();
      world.start();
      // Registration and the release of the replaced listener go through promises, so both need a
      // turn before the flags are read.
      await flush();
      expect(appUrls.map((l) => l.removed)).toEqual([true, false]);
      const { endpoint, apiKey } = environment.shortLinks;
      // The address is also given to the listener already removed, as a late event might be. The
      // single look-up expected below shows that the old listener no longer acts on it.
      for (const listener of appUrls) listener.onUrl(`${endpoint}/l/AbCdE12345`);
      // Addresses that are no links of ours ask nothing and open nothing.
      appUrls[1].onUrl(`${endpoint}/l/short`);
      appUrls[1].onUrl('https://elsewhere.example/l/AbCdE12345');
      appUrls[1].onUrl(undefined);
      const lookUp = world.http().expectOne(`${endpoint}/v1/shortLinks/AbCdE12345?key=${apiKey}`);
      expect(lookUp.request.method).toBe('GET');
      lookUp.flush({ link: at(challenge) });
      await flush();
      expect(world.dialogs.length).toBe(1);
      expect(world.invitations.length).toBe(1);
      expect(world.claims).toHaveBeenCalledTimes(1);
      // Fails if any request is still open, which proves that the three foreign or malformed
      // addresses asked for nothing.
      world.http().verify();
    });

    it('on a phone, a target with the payload is routed as it is; a failed look-up only logs', async () => {
      // Keeps the expected warning out of the test output and lets the test check that it was
      // given.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const appUrls: NonNullable<World['appUrls']> = [];
      const world = setUp({ native: true, appUrls });
      world.start();
      await flush();
      // The payload is in the address itself, so the profile opens without a look-up.
      appUrls[0].onUrl(at(profileLink));
      await flush();
      expect(world.profiles.length).toBe(1);
      const { endpoint } = environment.shortLinks;
      appUrls[0].onUrl(`${endpoint}/l/ZZZZZZZZZZ`);
      world
        .http()
        .expectOne((r) => r.url.startsWith(`${endpoint}/v1/shortLinks/ZZZZZZZZZZ`))
        .flush({ error: 'not found' }, { status: 404, statusText: 'Not Found' });
      await flush();
      expect(warn).toHaveBeenCalled();
      // Still the one dialog from the profile link; the failed look-up added none.
      expect(world.dialogs.length).toBe(1);
    });

    it('on a device without a receiver, starts nothing', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const world = setUp({ native: true, receiverAvailable: false });
      world.start();
      expect(world.listeners).toEqual([]);
      expect(warn).toHaveBeenCalled();
    });
  });

  describe('the referral claim', () => {
    // The claim does not hang on the dialog: the answer here is no, and the call has already gone
    // out when start returns. The 118 in the answer differs from the configured 15, so the credit
    // shows which figure was used.
    it('claims once for a sender when the record shows none, at once and whatever the answer to the dialog', async () => {
      const world = setUp({
        address: at(challenge),
        record: { uid: 'me', name: 'Me', photo: 'p' },
        answer: false,
        claimAnswer: { vc: 118 },
      });
      world.start();
      expect(world.claims).toHaveBeenCalledTimes(1);
      expect(world.claims).toHaveBeenCalledWith('claimReferralReward', {
        senderUid: 'inv1',
        vcs: 15,
      });
      await flush();
      // The answer's figures are no balance: the configured amount is credited and committed.
      expect(world.credits).toEqual([[15, true]]);
      // The provider has set the mark on the very record the profile fake hands out, and this mark
      // is what stops the claim on the next start.
      expect(world.record()?.rewards?.referral_reward_claimed).toBe(true);
      // A later sign-in in the same page finds the reward paid.
      world.start();
      await flush();
      expect(world.claims).toHaveBeenCalledTimes(1);
    });

    // In the own-link row the signed-in uid is still 'me'; the sender 'inv1' matches the uid in
    // the profile record, so that is the one compared. The last three records show no paid reward,
    // which leaves the sender as the sole reason for silence.
    it.each<[string, Partial<UserProfile> | null, unknown]>([
      ['the record shows the reward paid', complete, challenge],
      ['the link is the player own', { uid: 'inv1' }, challenge],
      ['the sender is null', { uid: 'me' }, { ...challenge, senderUid: null }],
      ['the sender is not text', { uid: 'me' }, { ...challenge, senderUid: { uid: 'x' } }],
    ])('sends nothing when %s', (_name, record, payload) => {
      const world = setUp({ address: at(payload), record });
      world.start();
      expect(world.claims).not.toHaveBeenCalled();
    });

    // Without a record nothing shows that the reward was paid, so the claim is sent instead of
    // being skipped.
    it('claims when the record is not loaded', () => {
      const world = setUp({ address: at({ feature: 'REFERRAL', senderUid: 's1' }), record: null });
      world.start();
      expect(world.claims).toHaveBeenCalledTimes(1);
    });

    it('a null answer or a failure leaves the record unmarked, so a later link asks again', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const world = setUp({
        address: at({ feature: 'REFERRAL', senderUid: 's1' }),
        record: { uid: 'me' },
        claimAnswer: null,
      });
      world.start();
      await flush();
      // Applies to the next call alone; the third start gets the null answer again. The three
      // starts thus see null, a failure and null, and none of them may mark the record or credit
      // anything.
      world.claims.mockRejectedValueOnce(new Error('unavailable'));
      world.start();
      await flush();
      expect(warn).toHaveBeenCalled();
      world.start();
      await flush();
      expect(world.claims).toHaveBeenCalledTimes(3);
      expect(world.record()?.rewards).toBeUndefined();
      expect(world.credits).toEqual([]);
    });

    // No flush separates the two starts, so the first claim is still pending and the record is not
    // yet marked; the provider has to remember the running claim by itself.
    it('asks once while a claim is under way', async () => {
      const world = setUp({
        address: at({ feature: 'REFERRAL', senderUid: 's1' }),
        record: { uid: 'me' },
      });
      world.start();
      world.start();
      expect(world.claims).toHaveBeenCalledTimes(1);
      // Lets the pending claim finish while the spy is still in place, before afterEach restores
      // the real call.
      await flush();
    });
  });
});
