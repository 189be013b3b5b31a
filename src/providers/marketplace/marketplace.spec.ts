import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { MarketPlaceProvider } from './marketplace';

describe('MarketPlaceProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  let uid: string | null;

  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        { provide: AuthServiceProvider, useValue: { getAuth: () => (uid ? { uid } : null) } },
      ],
    });
    return TestBed.inject(MarketPlaceProvider);
  }

  beforeEach(() => {
    uid = 'U1';
    call = vi.fn();
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | null, unknown, object]>([
    ['a catalogue', 'U1', { emojis: [{ package_id: 'e1', price: 10 }], avatars: [] }, { emojis: [{ package_id: 'e1', price: 10 }], avatars: [] }],
    ['an empty answer', 'U1', null, {}],
    ['nobody signed in', null, {}, {}],
  ])('asks for the packs of the signed-in player and calls back with %s', async (_name, who, answer, expected) => {
    uid = who;
    call.mockResolvedValue(answer);
    const market = setUp();
    const callback = vi.fn();
    await market.init(callback);
    expect(call).toHaveBeenCalledWith('getListOfPackages', { uid: who });
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
    expect(market.getCatalogue()).toEqual(expected);
  });

  it('never calls back after a failed load and keeps the catalogue', async () => {
    call.mockRejectedValue(new Error('internal'));
    const market = setUp();
    const callback = vi.fn();
    await market.init(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(market.getCatalogue()).toEqual({ emojis: [], avatars: [] });
  });
});
