/*
 * Checks which route a share or a mail takes, and what the caller sees when that route fails.
 * `setUp` turns a small description of the surroundings into fake facilities, registers them with
 * `TestBed` and returns the service together with the fakes. Each test then calls the service and
 * reads the calls the fakes recorded. Phone and host failures must reach the caller, while browser
 * failures must end in a copy and a note, or in silence after a cancel.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { SystemBrowser } from '../../platform/browser/system-browser.service';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { DeviceShareFacility } from '../../platform/share/device-share';
import { WebShareFacility } from '../../platform/share/web-share';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { ClipboardProvider } from '../clipboard-service/clipboard-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { HOST_SHARE_PICTURE } from './host-share-picture';
import { ShareServiceProvider, mailLink } from './share-service';

/**
 * The facility's `share()` returns this function or undefined and shares nothing itself; undefined
 * stands for a browser with no web share.
 */
type WebShare = ((data: ShareData) => Promise<void>) | undefined;

/**
 * An omitted field takes the plainest case, so `{}` is a browser with no host and no web share,
 * nobody signed in and a clipboard that works.
 */
interface Where {
  native?: boolean;
  plugin?: boolean;
  hostShare?: boolean;
  webShare?: WebShare;
  /**
   * Only an explicit false makes copying fail.
   */
  copies?: boolean;
  whatsApp?: boolean;
  uid?: string | null;
}

/**
 * Call it once per test, before anything is injected, because `TestBed` takes no more providers
 * after the first injection.
 */
function setUp(where: Where = {}) {
  // The clipboard fake must run one of its two callbacks: the service waits on a promise that only
  // they settle, so a silent fake would hang the test.
  const fakes = {
    native: {
      // `===` binds tighter than `??`: `{ native: true }` gives true, while `{ native: true,
      // plugin: false }` gives false and sends the service past its phone branch.
      isAvailable: () => where.plugin ?? where.native === true,
      shareSheet: vi.fn(async () => undefined),
      shareViaWhatsApp: vi.fn(async () => undefined),
      checkWhatsApp: vi.fn(async () => {
        // Absence is reported by rejecting, which `canShareVia` turns into false.
        if (!where.whatsApp) throw new Error('not installed');
      }),
      composeEmail: vi.fn(async () => undefined),
    },
    hostShare: vi.fn(async (_payload: unknown) => undefined),
    copyText: vi.fn((_text: string, callback: () => void, fallback: () => void) =>
      where.copies === false ? fallback() : callback(),
    ),
    showToast: vi.fn(async (_text: string, _ms: number) => undefined),
    openWindow: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DeviceService, useValue: { isNative: () => where.native === true } },
      { provide: DeviceShareFacility, useValue: fakes.native },
      {
        provide: InstantGamesHost,
        useValue: { offersSharing: () => where.hostShare === true, share: fakes.hostShare },
      },
      { provide: WebShareFacility, useValue: { share: () => where.webShare } },
      { provide: SystemBrowser, useValue: { openWindow: fakes.openWindow } },
      { provide: AuthServiceProvider, useValue: { getUid: () => where.uid ?? null } },
      { provide: ClipboardProvider, useValue: { copyText: fakes.copyText } },
      { provide: MessageServiceProvider, useValue: { showToast: fakes.showToast } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The two texts differ so that a note shows which outcome the service chose.
  translate.setTranslation('en', {
    SHARE_LINK_COPIED: 'Link copied',
    SHARE_LINK_COPY_ERROR: 'Not copied',
  });
  translate.use('en');
  return { service: TestBed.inject(ShareServiceProvider), fakes };
}

describe('ShareServiceProvider', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Only the console spies outlive a test; the fakes are made anew by each `setUp`.
  afterEach(() => vi.restoreAllMocks());

  // The row without the plugin sets `whatsApp` to true on purpose: the answer must be false before
  // the WhatsApp check is reached.
  it.each<[string, Where, string, boolean]>([
    ['a browser', { webShare: async () => undefined }, 'whatsapp', false],
    ['the host', { hostShare: true }, 'whatsapp', false],
    [
      'a phone with WhatsApp, asked for another channel',
      { native: true, whatsApp: true },
      '',
      false,
    ],
    ['a phone without WhatsApp', { native: true, whatsApp: false }, 'whatsapp', false],
    [
      'a phone shell without the share plugin',
      { native: true, plugin: false, whatsApp: true },
      'whatsapp',
      false,
    ],
    ['a phone with WhatsApp', { native: true, whatsApp: true }, 'whatsapp', true],
  ])('in %s a direct share through "%s" is possible: %s', async (_what, where, channel, can) => {
    expect(await setUp(where).service.canShareVia(channel)).toBe(can);
  });

  it('on a phone shares through WhatsApp or the share sheet, and a failure reaches the caller', async () => {
    // `whatsApp` is left out, so the check would reject; the share below still goes through
    // because `socialSharing` goes by the channel alone.
    const { service, fakes } = setUp({ native: true });
    await service.socialSharing('Play', 'Ana', '', 'https://l/1', { feature: 'X' }, 'whatsapp');
    expect(fakes.native.shareViaWhatsApp).toHaveBeenCalledWith({
      message: 'Play',
      image: '',
      url: 'https://l/1',
    });
    // With no channel given, the share sheet is used, and an empty image still travels as a list
    // of one empty text.
    await service.socialSharing('Play', 'Ana', '', '');
    expect(fakes.native.shareSheet).toHaveBeenCalledWith({
      message: 'Play',
      subject: 'Ana',
      files: [''],
      url: '',
    });
    fakes.native.shareSheet.mockRejectedValueOnce(new Error('no app'));
    await expect(service.socialSharing('Play', 'Ana', '', 'x')).rejects.toThrow('no app');
  });

  it('inside the host sends the built-in picture and the payload, or a default record, whatever the channel and image', async () => {
    // The uid shows up only in the second call, where no payload is given and the service builds
    // the default record.
    const { service, fakes } = setUp({ hostShare: true, uid: 'u1' });
    await service.socialSharing(
      'Play',
      'Ana',
      'pic.png',
      'https://l/1',
      { feature: 'PROFILE' },
      'whatsapp',
    );
    await service.socialSharing('Play', 'Ana', '', 'https://l/2');
    // A given payload replaces the default record whole, so the first call carries neither title
    // nor link.
    expect(fakes.hostShare.mock.calls).toEqual([
      [{ intent: 'SHARE', image: HOST_SHARE_PICTURE, text: 'Play', data: { feature: 'PROFILE' } }],
      [
        {
          intent: 'SHARE',
          image: HOST_SHARE_PICTURE,
          text: 'Play',
          data: { senderUid: 'u1', title: 'Ana', link: 'https://l/2' },
        },
      ],
    ]);
    fakes.hostShare.mockRejectedValueOnce(new Error('host said no'));
    await expect(service.socialSharing('t', 'T', '', 'x')).rejects.toThrow('host said no');
  });

  it('the host picture is a 689 x 360 8-bit RGBA PNG', () => {
    const bytes = Uint8Array.from(atob(HOST_SHARE_PICTURE.split(',')[1]), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    expect(HOST_SHARE_PICTURE.startsWith('data:image/png;base64,')).toBe(true);
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so width starts at 16 and height at 20. Both are big-endian, the `DataView` default. Bit
    // depth and colour type follow at 24 and 25, where 6 means RGB with alpha.
    expect([view.getUint32(16), view.getUint32(20), bytes[24], bytes[25]]).toEqual([
      689, 360, 8, 6,
    ]);
  });

  // The last two columns are the copied text and the note; null means that step must not happen.
  it.each<[string, Where, string | null, string | null]>([
    ['shared', { webShare: async () => undefined }, null, null],
    ['no web share', { webShare: undefined }, 'Play\nhttps://l/1', 'Link copied'],
    [
      'no web share and no clipboard',
      { webShare: undefined, copies: false },
      'Play\nhttps://l/1',
      'Not copied',
    ],
    [
      'refused',
      { webShare: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
      'Play\nhttps://l/1',
      'Link copied',
    ],
    [
      'a share that throws',
      {
        // Throws at once instead of rejecting; the service calls it inside its `try`, so both end
        // in a copy.
        webShare: () => {
          throw new TypeError('bad');
        },
      },
      'Play\nhttps://l/1',
      'Link copied',
    ],
    [
      'cancelled',
      { webShare: () => Promise.reject(new DOMException('no', 'AbortError')) },
      null,
      null,
    ],
  ])('in a browser, %s: resolves; copies %j and notes %j', async (_what, where, copied, note) => {
    const { service, fakes } = setUp(where);
    await expect(
      service.socialSharing('Play', 'Ana', '', 'https://l/1', { senderUid: 'a' }, 'whatsapp'),
    ).resolves.toBeUndefined();
    expect(fakes.copyText.mock.calls.map((call) => call[0])).toEqual(copied ? [copied] : []);
    // The duration is written out, so changing `SHARE_COPY_TOAST_MS` fails here.
    expect(fakes.showToast.mock.calls).toEqual(note ? [[note, 2000]] : []);
  });

  it('hands the title, text and link, an empty link unchanged, to the web share whatever the channel', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const { service } = setUp({ webShare: share });
    // The empty link is passed on as it is, unlike in the copied text, which leaves it out with
    // its line break.
    await service.socialSharing('Play with me', 'Ana', '', '', { senderUid: 'a' }, 'whatsapp');
    expect(share).toHaveBeenCalledWith({ title: 'Ana', text: 'Play with me', url: '' });
  });

  it('opens a mail as a mail link, subject and body percent-encoded with CR LF line breaks', () => {
    const { service, fakes } = setUp();
    const mail = {
      to: 'help@example.com',
      subject: 'Q & A? #1',
      body: 'Line 1 + more\n\nuid: a=b\n',
      isHtml: false,
    };
    service.sendEmail(mail);
    // This proves only the route, since both sides use `mailLink`; the parsed link below proves
    // the content.
    expect(fakes.openWindow).toHaveBeenCalledWith(mailLink(mail));
    const link = new URL(mailLink(mail));
    expect(link.protocol + link.pathname).toBe('mailto:help@example.com');
    // Each "\n" becomes %0D%0A, so the blank line gives two in a row. "&" and "+" are encoded so
    // they cannot split the query or be read as a space.
    expect(link.search).toBe(
      '?subject=Q%20%26%20A%3F%20%231&body=Line%201%20%2B%20more%0D%0A%0D%0Auid%3A%20a%3Db%0D%0A',
    );
    service.sendEmail(undefined);
    expect(fakes.openWindow).toHaveBeenLastCalledWith('mailto:?subject=&body=');
  });

  it('on a phone opens the mail composer with the record, missing fields empty', () => {
    const { service, fakes } = setUp({ native: true });
    service.sendEmail({ to: 'a@b.c', body: 'Hi\nthere' });
    // The line break stays "\n" here: only `mailLink` rewrites it.
    expect(fakes.native.composeEmail).toHaveBeenCalledWith({
      to: 'a@b.c',
      subject: '',
      body: 'Hi\nthere',
      isHtml: false,
    });
    expect(fakes.openWindow).not.toHaveBeenCalled();
  });
});
