/*
 * Runs copyText against a fake clipboard facility and checks which of its two callbacks answers
 * and which copy routes were tried, in order. The helper builds a new provider for each scenario,
 * records each attempt with the text it carried, and waits for the first callback. The table and
 * the last test then compare that record with what they expect, including that no textarea stays
 * in the page.
 */
import { TestBed } from '@angular/core/testing';
import { ClipboardFacility } from '../../platform/clipboard/clipboard.service';
import { DeviceService } from '../../platform/device/device.service';
import { ClipboardProvider } from './clipboard-service';

interface Case {
  native: boolean;
  device?: 'ok' | 'fails';
  /**
   * Left out, it counts as 'none': the facility then has no browser clipboard and the copy command
   * is tried directly.
   */
  async?: 'none' | 'ok' | 'refused';
  command?: 'ok' | 'false' | 'throws';
}

async function copy(c: Case) {
  const writes: string[] = [];
  let selected = '';
  const facility = {
    writeDevice: async (text: string) => {
      writes.push('device:' + text);
      if (c.device === 'fails') throw new Error('no clipboard');
    },
    asyncClipboard: () =>
      c.async === 'none' || c.async === undefined
        ? undefined
        : {
            writeText: async (text: string) => {
              writes.push('async:' + text);
              if (c.async === 'refused') throw new DOMException('denied', 'NotAllowedError');
            },
          },
    // Reads the selection of the focused element instead of the provider's argument, so the logged
    // text matches only if the provider has focused its textarea and selected the whole text.
    execCopy: () => {
      const field = document.activeElement as HTMLTextAreaElement;
      selected = field.value.slice(field.selectionStart, field.selectionEnd);
      writes.push('command:' + selected);
      if (c.command === 'throws') throw new Error('unsupported');
      return c.command === 'ok';
    },
  };
  // One test calls this helper twice, and TestBed refuses new providers once something has been
  // injected, so the previous module is dropped first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ClipboardFacility, useValue: facility },
      { provide: DeviceService, useValue: { isNative: () => c.native } },
    ],
  });
  const provider = TestBed.inject(ClipboardProvider);
  const outcome = await new Promise<[string, unknown]>((resolve) =>
    provider.copyText(
      'support@zindle.app',
      (r) => resolve(['callback', r]),
      (r) => resolve(['fallback', r]),
    ),
  );
  return { outcome, writes, fieldsLeft: document.querySelectorAll('textarea').length };
}

describe('ClipboardProvider.copyText', () => {
  it.each<[string, Case, string, string[]]>([
    ['device copy succeeds', { native: true, device: 'ok' }, 'callback', ['device']],
    ['device copy fails', { native: true, device: 'fails' }, 'fallback', ['device']],
    ['browser clipboard succeeds', { native: false, async: 'ok' }, 'callback', ['async']],
    [
      'browser clipboard refused, command copies',
      { native: false, async: 'refused', command: 'ok' },
      'callback',
      ['async', 'command'],
    ],
    [
      'browser clipboard refused, command fails',
      { native: false, async: 'refused', command: 'false' },
      'fallback',
      ['async', 'command'],
    ],
    [
      'no browser clipboard, command copies',
      { native: false, async: 'none', command: 'ok' },
      'callback',
      ['command'],
    ],
    [
      'no browser clipboard, command throws',
      { native: false, async: 'none', command: 'throws' },
      'fallback',
      ['command'],
    ],
  ])('%s', async (_name, c, expected, paths) => {
    const { outcome, writes, fieldsLeft } = await copy(c);
    expect(outcome[0]).toBe(expected);
    // Compares routes, order and text together: ['async', 'command'] demands exactly two entries,
    // the refused browser write first and the command second, both with the full text.
    expect(writes).toEqual(paths.map((p) => p + ':support@zindle.app'));
    expect(fieldsLeft).toBe(0);
  });

  // Here the payload matters too: the command route hands true to the callback and false to the
  // fallback.
  it('reports the copy-command outcome as true or false', async () => {
    expect((await copy({ native: false, command: 'ok' })).outcome).toEqual(['callback', true]);
    expect((await copy({ native: false, command: 'false' })).outcome).toEqual(['fallback', false]);
  });
});
