import { TestBed } from '@angular/core/testing';
import { WebShareFacility } from '../../platform/share/web-share';
import { ShareServiceProvider } from './share-service';

function setUp(share: ((data: ShareData) => Promise<void>) | undefined) {
  TestBed.configureTestingModule({
    providers: [{ provide: WebShareFacility, useValue: { share: () => share } }],
  });
  return TestBed.inject(ShareServiceProvider);
}

describe('ShareServiceProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('offers no direct channel', async () => {
    const service = setUp(async () => undefined);
    expect(await service.canShareVia('whatsapp')).toBe(false);
    expect(await service.canShareVia('')).toBe(false);
  });

  it('hands the title, text and link, an empty link unchanged, to the web share whatever the channel', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const service = setUp(share);
    await service.socialSharing('Play with me', 'Ana', '', '', { senderUid: 'a' }, 'whatsapp');
    expect(share).toHaveBeenCalledWith({ title: 'Ana', text: 'Play with me', url: '' });
  });

  it.each<[string, ((data: ShareData) => Promise<void>) | undefined]>([
    ['no share facility', undefined],
    ['a cancelled share', () => Promise.reject(new DOMException('cancelled', 'AbortError'))],
    [
      'a facility that throws',
      () => {
        throw new TypeError('bad');
      },
    ],
  ])('resolves with %s', async (_what, share) => {
    await expect(setUp(share).socialSharing('t', 'T', '', 'https://x')).resolves.toBeUndefined();
  });
});
