import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BranchLinkLayer } from '../../platform/links/branch-link-layer';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { InvitationNavParams, ProfileNavParams } from '../dynamic-links-service/link-payload';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import { BranchServiceProvider, branchPayload } from './branch-service';

interface World {
  available?: boolean;
  data?: unknown;
  fails?: boolean;
  signedIn?: boolean;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const inviting = { uid: 'inv1', name: 'Lina', photo: 'p' };
const challenge = {
  feature: 'challenge',
  arena: 'games/a1',
  topic: 'sport',
  instance: 'i2',
  inviting,
  openChallenge: true,
  senderUid: 'inv1',
};

function setUp(world: World) {
  const dialogs: string[] = [];
  const invitations: InvitationNavParams[] = [];
  const profiles: ProfileNavParams[] = [];
  const reads = vi.fn(async () => {
    if (world.fails) throw new Error('sdk failed');
    return world.data;
  });
  const claims = vi.spyOn(FunctionsApi, 'call').mockResolvedValue(null);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: BranchLinkLayer,
        useValue: { isAvailable: () => world.available !== false, readLinkData: reads },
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
  const service = TestBed.inject(BranchServiceProvider);
  return {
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
    expect(world.dialogs.length).toBe(1);
    expect(world.invitations).toEqual([]);
  });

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
});
