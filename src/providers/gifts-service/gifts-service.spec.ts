import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { FunctionsApi } from '../functions-api/functions-api';
import { GiftsServiceProvider } from './gifts-service';

const ROSE = { id: 'rose', price: 5, thumb: 't.png', animation: 'a.json' };

describe('GiftsServiceProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  let gifts: GiftsServiceProvider;

  beforeEach(() => {
    call = vi.fn();
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
      ],
    });
    gifts = TestBed.inject(GiftsServiceProvider);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown, unknown[]]>([
    ['a list', [ROSE], [ROSE]],
    ['an empty list', [], []],
    ['nothing', null, []],
    ['an empty record', {}, []],
  ])('takes %s as the catalogue', async (_name, answer, expected) => {
    call.mockResolvedValue(answer);
    expect(await gifts.init({ received: { rose: 2 } })).toEqual(expected);
    expect(call).toHaveBeenCalledWith('loadGifts', {});
    expect(gifts.getGifts()).toEqual(expected);
    expect(gifts.getReceivedGifts()).toEqual({ rose: 2 });
    expect(gifts.getAvailableGifts()).toEqual({});
  });

  it('keeps the catalogue it had when the load fails, and does not reject', async () => {
    call.mockResolvedValueOnce([ROSE]).mockRejectedValueOnce(new Error('unavailable'));
    await gifts.init(undefined);
    expect(await gifts.init({ available: { rose: 1 } })).toEqual([ROSE]);
    expect(gifts.getAvailableGifts()).toEqual({ rose: 1 });
  });
});
