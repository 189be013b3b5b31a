/*
 * Checks the envelope that the functions gateway adds to each request, and how it passes results
 * and failures back. A faked back end records each call in `sent` and replies with whatever
 * `answer` currently returns, so a case can change the reply after the start. The gateway keeps
 * its language, platform and port in static fields, which outlive the test module; `start`
 * therefore resets the first two by hand and sets the third by creating the service. Cases then
 * use the static `call`, with or without `init` before it.
 */
import { TestBed } from '@angular/core/testing';
import { API_FUNCTIONS } from '../../models/api.models';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { FunctionsApi } from './functions-api';

describe('FunctionsApi', () => {
  let sent: { name: string; data: Record<string, unknown> }[];
  let answer: () => Promise<unknown>;

  // Has to run before `FunctionsApi.call` in each case. "other" makes both device checks false,
  // which `init` turns into "browser".
  function start(platform: 'android' | 'ios' | 'other') {
    sent = [];
    answer = async () => ({ ok: 1 });
    FunctionsApi.language = undefined;
    FunctionsApi.system = '';
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BACKEND,
          useValue: {
            defaultApp: () => ({
              functions: () => ({
                call: (name: string, data: Record<string, unknown>) => {
                  // The record is copied because `call` writes into the caller's own object; a
                  // kept reference would show later changes instead of what was sent at that
                  // moment.
                  sent.push({ name, data: { ...data } });
                  return answer();
                },
              }),
            }),
          },
        },
        {
          provide: DeviceService,
          useValue: { isAndroid: () => platform === 'android', isIos: () => platform === 'ios' },
        },
      ],
    });
    // Injecting the service runs its constructor, which sets the static port. Without a port
    // `call` throws "unavailable".
    return TestBed.inject(FunctionsApi);
  }

  // The device is Android, yet the platform stays empty, since the device is first asked in
  // `init`. The expected version is `AppVersionServiceProvider.vApp`, so these literals have to
  // change along with it.
  it('before init sends an empty platform and no language', async () => {
    start('android');
    await FunctionsApi.call(API_FUNCTIONS.GIFTS_LIST);
    expect(sent).toEqual([
      { name: 'loadGifts', data: { user_version: '6.7.5', user_platform: '' } },
    ]);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['other', 'browser'],
  ] as const)(
    'after init on %s sends "%s" and the language "en" until the language service sets one',
    async (platform, expected) => {
      const api = start(platform);
      api.init();
      await FunctionsApi.call(API_FUNCTIONS.PROFILE_GET_MY_PROFILE);
      // Changes the language alone; the platform set by `init` stays, as the second expected row
      // shows.
      FunctionsApi.updateApiLanguage('ar');
      await FunctionsApi.call(API_FUNCTIONS.PROFILE_GET_MY_PROFILE);
      expect(sent.map((s) => [s.data['user_platform'], s.data['user_language']])).toEqual([
        [expected, 'en'],
        [expected, 'ar'],
      ]);
    },
  );

  it("writes the envelope into the caller's own record, over fields of the same name", async () => {
    start('ios').init();
    const request: Record<string, unknown> = {
      uid: 'u1',
      user_platform: 'forged',
      user_version: '0.0.1',
    };
    await FunctionsApi.call(API_FUNCTIONS.PROFILE_GET_PUBLIC_PROFILE, request);
    // The forged platform and old version are replaced because the envelope is written after the
    // caller's fields are in place. Callers that reuse a record therefore find these fields in it.
    expect(request).toEqual({
      uid: 'u1',
      user_platform: 'ios',
      user_version: '6.7.5',
      user_language: 'en',
    });
    expect(sent[0].data).toEqual(request);
  });

  it('completes with null when the function returns nothing, and passes failures on unchanged', async () => {
    start('other').init();
    answer = async () => undefined;
    expect(await FunctionsApi.call(API_FUNCTIONS.ACTIVITIES_CLEAR_ALL)).toBeNull();

    const failure = new BackendError('failed-precondition', 'not enough coins');
    answer = () => Promise.reject(failure);
    // `toBe` asks for the very same error object, so callers can rely on its code and message not
    // being wrapped.
    await expect(FunctionsApi.call(API_FUNCTIONS.VC_UPDATE, { difference: -5 })).rejects.toBe(
      failure,
    );
  });

  // Pins the count, the first and the last name. Adding or removing a function means changing the
  // number here, and the set catches two entries that share one name.
  it('names 32 distinct functions', () => {
    const names = Object.values(API_FUNCTIONS);
    expect(names.length).toBe(32);
    expect(new Set(names).size).toBe(32);
    expect(names[0]).toBe('validateFBAuth');
    expect(names.at(-1)).toBe('inviteAllToChallenge');
  });
});
