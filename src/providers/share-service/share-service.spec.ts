import { TestBed } from '@angular/core/testing';
import { SystemBrowser } from '../../platform/browser/system-browser.service';
import { WebShareFacility } from '../../platform/share/web-share';
import { ShareServiceProvider, mailLink } from './share-service';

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

  it('opens a mail as a mail link, subject and body percent-encoded with CR LF line breaks', () => {
    const openWindow = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: WebShareFacility, useValue: { share: () => undefined } },
        { provide: SystemBrowser, useValue: { openWindow } },
      ],
    });
    const mail = {
      to: 'help@example.com',
      subject: 'Q & A? #1',
      body: 'Line 1 + more\n\nuid: a=b\n',
      isHtml: false,
    };
    TestBed.inject(ShareServiceProvider).sendEmail(mail);
    expect(openWindow).toHaveBeenCalledWith(mailLink(mail));
    const link = new URL(mailLink(mail));
    expect(link.protocol + link.pathname).toBe('mailto:help@example.com');
    expect(link.search).toBe(
      '?subject=Q%20%26%20A%3F%20%231&body=Line%201%20%2B%20more%0D%0A%0D%0Auid%3A%20a%3Db%0D%0A',
    );
  });
});
