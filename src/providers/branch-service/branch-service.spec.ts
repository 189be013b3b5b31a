/*
 * Tests the Branch link provider both ways: routing the link that opened the app, and building
 * links to share. A `World` describes the outside, `setUp` turns it into stubs around the real
 * service, and `start` runs `init` so that the stubbed SDK answer passes through the router.
 * Dialogs, opened invitations, opened profiles and SDK calls land in arrays and mocks that the
 * tests then read. A start has to come before any builder, because the service makes no link until
 * a start has given it a handle.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { DeviceService } from '../../platform/device/device.service';
import { BranchLinkLayer } from '../../platform/links/branch-link-layer';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { InvitationNavParams, ProfileNavParams } from '../dynamic-links-service/link-payload';
import { FunctionsApi } from '../functions-api/functions-api';
import { LanguageServiceProvider } from '../language-service/language-service';
import { GeoServiceProvider } from '../geo-service/geo-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import { BranchServiceProvider, branchPayload } from './branch-service';

/**
 * What a test can vary about the outside. Fields left out mean the ordinary case: the SDK is
 * available, reading does not fail, a user is signed in and the app runs off device. The stubs
 * compare with `!== false` or `=== true` so that undefined falls on that side.
 */
interface World {
  available?: boolean;
  data?: unknown;
  fails?: boolean;
  signedIn?: boolean;
  native?: boolean;
  /** The SDK's answer to a link request; a failure when it is an Error. */
  made?: unknown;
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so one await here lets the
 * stubbed SDK's answer travel through the service's `then` handlers before results are checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const inviting = { uid: 'inv1', name: 'Lina', photo: 'p' };
/**
 * The inviting player and the sender share the uid `inv1`: `inviting.uid` comes out as `user` in
 * the invitation, while `senderUid` goes into the referral claim. The `openChallenge` flag must
 * leave no trace in the invitation, as the service's dialect turns it off.
 */
const challenge = {
  feature: 'challenge',
  arena: 'games/a1',
  topic: 'sport',
  instance: 'i2',
  inviting,
  openChallenge: true,
  senderUid: 'inv1',
};

/**
 * Call it once per test: it configures the test module and then injects from it, and TestBed
 * refuses further configuration after that. The stubs read `world` when they are called, not when
 * they are built.
 */
function setUp(world: World) {
  const dialogs: string[] = [];
  const invitations: InvitationNavParams[] = [];
  const profiles: ProfileNavParams[] = [];
  const reads = vi.fn(async () => {
    if (world.fails) throw new Error('sdk failed');
    return world.data;
  });
  // This spies on a shared object and not on a TestBed provider, so resetting the test module
  // would not undo it; `afterEach` has to restore it.
  const claims = vi.spyOn(FunctionsApi, 'call').mockResolvedValue(null);
  const answer = async () => {
    if (world.made instanceof Error) throw world.made;
    return world.made ?? 'https://branch.example/x';
  };
  const deviceLinks = vi.fn((..._args: unknown[]) => answer());
  const webLinks = vi.fn((..._args: unknown[]) => answer());
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      // Dialogs wait for the player's language; here it is in from the start.
      {
        provide: LanguageServiceProvider,
        useValue: { whenReady: (build: () => unknown) => build() },
      },
      {
        provide: BranchLinkLayer,
        useValue: {
          isAvailable: () => world.available !== false,
          readLinkData: reads,
          createDeviceLink: deviceLinks,
          createWebLink: webLinks,
        },
      },
      { provide: DeviceService, useValue: { isNative: () => world.native === true } },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => ({ EG: 'Egypt' })[code] ?? '' },
      },
      {
        provide: AuthServiceProvider,
        useValue: { getAuth: () => (world.signedIn === false ? null : { uid: 'me' }) },
      },
      {
        provide: MessageServiceProvider,
        useValue: {
          confirmMessage: async (
            title: string,
            _m: string,
            _o: unknown,
            _c: unknown,
            cb: (yes: boolean) => void,
          ) => {
            // The title is noted before the yes is given, so a dialog counts even when nothing
            // opens after it; the signed-out test depends on this.
            dialogs.push(title);
            cb(true);
          },
        },
      },
      {
        provide: ProfileServiceProvider,
        useValue: {
          getFullProfile: () => ({ uid: 'me', name: 'Me', photo: 'p' }),
          getProfile: () => ({ uid: 'me', name: 'Me', photo: 'p', country: '', likes: 0 }),
        },
      },
      { provide: RemoteConfigProvider, useValue: { getInteger: () => 15 } },
      { provide: VirtualCurrencyProvider, useValue: { setVCs: () => undefined } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    branch_service_1: '-Z',
    branch_service_9: 'I dare you',
    branch_service_10: ' invited you.',
    branch_service_11: '- my profile',
    branch_service_12: 'Worthy victory',
    branch_service_13: 'New achievement',
    branch_service_14: 'I unlocked "{{title}}"',
    ACH_T: 'King',
    ACH_D: 'Win ten',
  });
  TestBed.inject(TranslateService).use('en');
  const service = TestBed.inject(BranchServiceProvider);
  return {
    service,
    deviceLinks,
    webLinks,
    start: async () => {
      service.init(
        (p) => invitations.push(p),
        (p) => profiles.push(p),
      );
      await flush();
    },
    dialogs,
    invitations,
    profiles,
    reads,
    claims,
  };
}

describe('BranchServiceProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each row gives the link data, then the invitations and the profiles it must open. Matching is
  // exact: `CHALLENGE` is not the Branch kind `challenge` and opens nothing, and a result link has
  // no route either. The last row shows that a challenge missing its arena does not fall back to
  // the player it names.
  it.each<[string, unknown, InvitationNavParams[], ProfileNavParams[]]>([
    [
      'a challenge, without the open-challenge flag',
      challenge,
      [{ join: 'true', arena: 'games/a1', user: 'inv1', topic: 'sport', instance: 'i2' }],
      [],
    ],
    [
      'a challenge in the metadata of the parsed data',
      { data_parsed: { contentMetadata: challenge, feature: 'x' } },
      [{ join: 'true', arena: 'games/a1', user: 'inv1', topic: 'sport', instance: 'i2' }],
      [],
    ],
    [
      'a profile in the parsed data',
      {
        data_parsed: {
          feature: 'profile',
          player: '{"uid":"p9","name":"Omar","photo":"https://graph.facebook.com/p9/picture"}',
        },
      },
      [],
      [{ uid: 'p9', photo: 'https://graph.facebook.com/p9/picture', name: 'Omar' }],
    ],
    ['an upper-case feature', { ...challenge, feature: 'CHALLENGE' }, [], []],
    ['a result link', { feature: 'result', arena: 'games/a1' }, [], []],
    [
      'a challenge without arena that names a player',
      { feature: 'challenge', player: { uid: 'p9' } },
      [],
      [],
    ],
  ])('routes %s', async (_name, data, invitations, profiles) => {
    const world = setUp({ data });
    await world.start();
    expect(world.invitations).toEqual(invitations);
    expect(world.profiles).toEqual(profiles);
    expect(world.dialogs.length).toBe(invitations.length + profiles.length);
  });

  it('claims for the sender whatever the feature', async () => {
    // The upper-case feature opens no invitation, so a claim here proves that the reward does not
    // depend on the link being routed. The 15 is the remote config stub's integer.
    const world = setUp({ data: { ...challenge, feature: 'CHALLENGE' } });
    await world.start();
    expect(world.claims).toHaveBeenCalledWith('claimReferralReward', {
      senderUid: 'inv1',
      vcs: 15,
    });
  });

  it('asks the layer again on every start, as on every resume', async () => {
    const world = setUp({ data: challenge });
    await world.start();
    await world.start();
    expect(world.reads).toHaveBeenCalledTimes(2);
    expect(world.invitations.length).toBe(2);
  });

  it('confirms but opens nothing while nobody is signed in', async () => {
    const world = setUp({ data: challenge, signedIn: false });
    await world.start();
    // The sign-in check sits in the gate that runs after the player's yes, hence one dialog but no
    // invitation.
    expect(world.dialogs.length).toBe(1);
    expect(world.invitations).toEqual([]);
  });

  // The three early ends of `initBranchInstance`: the return before reading, the return on null
  // data, and the rejection handler. The first row supplies a valid challenge, so only the
  // availability check can keep it from opening.
  it.each<[string, World]>([
    ['no SDK', { available: false, data: challenge }],
    ['no data', { data: null }],
    ['a failing SDK', { fails: true }],
  ])('does nothing with %s', async (_name, world) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = setUp(world);
    await w.start();
    expect(w.dialogs).toEqual([]);
    expect(w.claims).not.toHaveBeenCalled();
  });

  it('takes the payload from the right member of the link data', () => {
    expect(branchPayload({ data_parsed: { contentMetadata: { a: 1 }, b: 2 }, c: 3 })).toEqual({
      a: 1,
    });
    expect(branchPayload({ data_parsed: { b: 2 }, c: 3 })).toEqual({ b: 2 });
    expect(branchPayload({ c: 3 })).toEqual({ c: 3 });
    // A `data_parsed` or `contentMetadata` that is present but not a record gives null; there is
    // no fall back to the level around it. Empty records and arrays count as no payload too.
    for (const none of [
      null,
      'text',
      [1],
      {},
      { data_parsed: 'x' },
      { data_parsed: { contentMetadata: 'x' } },
    ]) {
      expect(branchPayload(none)).toBeNull();
    }
  });

  describe('link creation', () => {
    // The country is in lower case while the geo stub knows only `EG`, so the expected `Egypt`
    // holds only if the code is upper-cased before the lookup.
    const lina = { uid: 'u1', name: 'Lina', photo: 'https://x.example/l.png', country: 'eg' };
    // The level expected for a score of 120 is 2. Bo has no score and an unknown country, which
    // must give level 0 and an empty country name, not undefined fields.
    const ali = { username: 'Ali', photo: 'a.png', country: 'eg', globalScore: 120 };
    const bo = { username: 'Bo', photo: 'b.png', country: 'zz' };
    const king = {
      id: 'k1',
      title: 'ACH_T',
      description: 'ACH_D',
      logo: 'images/achievements/king.png',
      progress: 100,
    };
    // The leading `images/` of the logo path is dropped and the remaining slash is encoded, so
    // `images/achievements/king.png` ends up as `achievements%2Fking.png`.
    const logo = `${environment.storageDownloadHost}/v0/b/${environment.firebase.storageBucket}/o/achievements%2Fking.png?alt=media`;
    const desktop = environment.links.androidStore;
    type Build = (
      s: BranchServiceProvider,
      cb: (a: unknown) => void,
      e: (f: unknown) => void,
    ) => void;
    // Each entry holds a name, the builder call, the four arguments expected at
    // `createDeviceLink`, and the fields that only the web record adds. The device and web suites
    // share the entries, so the web expectation is derived from the device one. The results 2 and
    // 1 and the scores 70 and 40 all differ, so a swap would show.
    const builders: [string, Build, unknown[], Record<string, unknown>][] = [
      [
        'a challenge',
        (s, cb, e) => s.sendChallenge('games/a1', lina, { topic: 'sport', instance: 'i2' }, cb, e),
        [
          {
            canonicalIdentifier: 'invitation/games/a1',
            title: 'I dare you',
            contentDescription: 'Lina invited you.',
            contentImageUrl: lina.photo,
            contentMetadata: {
              arena: 'games/a1',
              topic: 'sport',
              instance: 'i2',
              inviting: lina,
              feature: 'challenge',
            },
          },
          { feature: 'challenge', arena: 'games/a1', topic: 'sport', instance: 'i2' },
          { $desktop_url: desktop },
          false,
        ],
        { inviting: lina },
      ],
      [
        'a profile',
        (s, cb, e) => s.shareProfile(lina, cb, e),
        [
          {
            canonicalIdentifier: 'profile/u1',
            title: 'Lina-Z',
            contentDescription: 'Lina- my profile',
            contentImageUrl: lina.photo,
            contentMetadata: { player: lina, feature: 'profile' },
          },
          {
            feature: 'profile',
            player: lina,
            name: 'Lina',
            photo: lina.photo,
            country: 'Egypt',
            level: 0,
          },
          {
            $desktop_url: desktop,
            $ios_deepview: 'profile_template',
            $android_deepview: 'profile_template',
          },
          true,
        ],
        {},
      ],
      [
        'a result',
        (s, cb, e) => s.shareResult('games/a9', ali, bo, 2, 1, 70, 40, 'sport', cb, e),
        [
          {
            canonicalIdentifier: 'result/games/a9',
            title: 'Ali ( 2 - 1 ) Bo',
            contentDescription: 'Worthy victory',
            contentImageUrl: 'a.png',
            contentMetadata: {
              player1: ali,
              player2: bo,
              result1: 2,
              result2: 1,
              score1: 70,
              score2: 40,
              feature: 'result',
              topic: 'sport',
            },
          },
          {
            feature: 'result',
            p1_name: 'Ali',
            p1_photo: 'a.png',
            p1_score: 70,
            p1_result: 2,
            p1_country: 'Egypt',
            p1_level: 2,
            p2_name: 'Bo',
            p2_photo: 'b.png',
            p2_score: 40,
            p2_result: 1,
            p2_country: '',
            p2_level: 0,
          },
          {
            $desktop_url: desktop,
            $ios_deepview: 'result_template',
            $android_deepview: 'result_template',
          },
          true,
        ],
        {},
      ],
      [
        'an achievement',
        (s, cb, e) => s.shareAchievement(king, cb, e),
        [
          {
            canonicalIdentifier: 'achievement/k1',
            title: 'New achievement',
            contentDescription: 'I unlocked "King"',
            contentImageUrl: logo,
            contentMetadata: { achievement: king, feature: 'achievement' },
          },
          { feature: 'achievement', title: 'King', description: 'Win ten', logo },
          {
            $desktop_url: desktop,
            $ios_deepview: 'achievement_template',
            $android_deepview: 'achievement_template',
          },
          true,
        ],
        {},
      ],
    ];

    it.each(builders)(
      '%s on a device: object, link properties, control parameters, view',
      async (_n, build, args) => {
        // On a device a present SDK is enough: the service takes its handle before the read, so
        // null data does not stop the builders.
        const world = setUp({ native: true, data: null });
        await world.start();
        const got: unknown[] = [];
        build(
          world.service,
          (a) => got.push(a),
          (f) => got.push(f),
        );
        await flush();
        expect(world.deviceLinks.mock.calls).toEqual([args]);
        // `toEqual` ignores key order and keys holding undefined, so the key lists are compared as
        // text as well. A link property that moved, or stayed as undefined, fails here.
        expect(JSON.stringify(Object.keys(world.deviceLinks.mock.calls[0][1] as object))).toBe(
          JSON.stringify(Object.keys(args[1] as object)),
        );
        expect(got).toEqual(['https://branch.example/x']);
      },
    );

    it.each(builders)(
      '%s off device: one data record, answered as {url}',
      async (_n, build, args, webOnly) => {
        // Off device the handle comes only with data, so the SDK has to answer something; `none`
        // is a kind with no route.
        const world = setUp({ data: { feature: 'none' } });
        await world.start();
        const got: unknown[] = [];
        build(
          world.service,
          (a) => got.push(a),
          (f) => got.push(f),
        );
        await flush();
        const [object, linkProperties] = args as [Record<string, unknown>, Record<string, unknown>];
        // Spread order matters: link properties come after the object, so the achievement's
        // `title` is King and not New achievement. The challenge adds `inviting` at the top level,
        // beside the copy inside `contentMetadata`.
        expect(world.webLinks.mock.calls).toEqual([
          [{ data: { ...object, ...linkProperties, ...webOnly } }],
        ]);
        expect(got).toEqual([{ url: 'https://branch.example/x' }]);
      },
    );

    it('an achievement off device carries its own title, not the device one', async () => {
      const world = setUp({ data: { feature: 'none' } });
      await world.start();
      world.service.shareAchievement(king);
      await flush();
      expect((world.webLinks.mock.calls[0][0] as { data: { title: string } }).data.title).toBe(
        'King',
      );
    });

    it('a failing SDK reaches the error callback only', async () => {
      const failure = new Error('no link');
      const world = setUp({ native: true, data: null, made: failure });
      await world.start();
      const got: unknown[] = [];
      world.service.shareProfile(
        lina,
        (a) => got.push(['ok', a]),
        (f) => got.push(['error', f]),
      );
      await flush();
      expect(got).toEqual([['error', failure]]);
    });

    // Each row leaves the service without a handle. A missing SDK stops `initBranchInstance` at
    // once, even on a device; null data and a failed read end off device before the handle is set.
    it.each<[string, World]>([
      ['without the SDK', { available: false, native: true }],
      ['off device before the SDK answered with data', { data: null }],
      ['off device after a failed start', { fails: true }],
    ])('makes nothing %s, as in this build', async (_n, world) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const w = setUp(world);
      await w.start();
      const got: unknown[] = [];
      for (const [, build] of builders)
        build(
          w.service,
          (a) => got.push(a),
          (f) => got.push(f),
        );
      await flush();
      expect(w.deviceLinks).not.toHaveBeenCalled();
      expect(w.webLinks).not.toHaveBeenCalled();
      expect(got).toEqual([]);
    });
  });
});
