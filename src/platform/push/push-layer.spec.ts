import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../backend/backend';
import { ServiceWorkerRegistrar } from '../service-worker/service-worker-registration';
import { WebPush } from './push-layer';

function setUp(tokens: (string | null)[]) {
  const getToken = vi.fn(async () => tokens.shift() ?? null);
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: { defaultApp: () => ({ messaging: () => ({ getToken }) }) } },
      { provide: ServiceWorkerRegistrar, useValue: { register: async () => null } },
    ],
  });
  return { push: TestBed.inject(WebPush), getToken };
}

const becomeVisible = () => document.dispatchEvent(new Event('visibilitychange'));
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebPush', () => {
  beforeEach(() =>
    vi.stubGlobal('Notification', {
      permission: 'granted',
      requestPermission: async () => 'granted',
    }),
  );
  afterEach(() => vi.unstubAllGlobals());

  it('a page shown again reports a changed token, not an unchanged one, until the handler is released', async () => {
    const { push, getToken } = setUp(['t1', 't1', 't2', 't3']);
    expect(await push.getToken()).toBe('t1');
    const seen: string[] = [];
    const release = push.onTokenRefresh((token) => seen.push(token));
    becomeVisible();
    await flush();
    becomeVisible();
    await flush();
    expect(seen).toEqual(['t2']);
    release();
    becomeVisible();
    await flush();
    expect(getToken).toHaveBeenCalledTimes(3);
  });

  it('no token (permission refused) is an error', async () => {
    const { push } = setUp([null]);
    await expect(push.getToken()).rejects.toThrow('no push token');
  });
});
