/*
 * Checks the click-to-chat link and the two ways of launching it, with a fake link opener in the
 * platform and a diagnostics sink that collects lines. `fakeLinks` has to be called before a
 * launch, because the launch looks the opener up in the platform at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { setPlatform, type LinkOpener, type Platform } from '../../platform';
import { setDiagSink } from '../../utils/diag';
import { chatOnWhatsApp, clickToChatLink, launchWhatsApp } from './launch_whatsapp';

/** A link opener that records what it was asked and answers as told. */
function fakeLinks(canOpen: boolean, openFails = false) {
  const asked: string[] = [];
  const opened: string[] = [];
  const links: LinkOpener = {
    canOpen: async (url) => {
      asked.push(url);
      return canOpen;
    },
    open: async (url) => {
      // Throwing before the push keeps `opened` empty, so the failing case can share its last
      // assertion with the refused one.
      if (openFails) throw new Error('no handler');
      opened.push(url);
    },
  };
  // Only `links` is supplied; the double cast hides from the compiler that the other platform
  // members are undefined.
  setPlatform({ links } as Partial<Platform> as Platform);
  return { asked, opened };
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDiagSink((l) => lines.push(l));
});

describe('clickToChatLink', () => {
  // Spaces, a leading zero and even an empty number pass through: '0812' becomes the base address
  // followed by 0812/?text=.
  it.each(['6281200000003', '081 2345 678', '0812', ''])('puts %j in unchanged', (phone) => {
    expect(clickToChatLink(phone)).toBe(`${config.clickToChatUrl}${phone}/?text=`);
  });
});

describe('launchWhatsApp', () => {
  it('asks first, then opens the link', async () => {
    const { asked, opened } = fakeLinks(true);
    await launchWhatsApp('6281200000003');
    expect(asked).toEqual([config.clickToChatUrl + '6281200000003/?text=']);
    expect(opened).toEqual(asked);
  });

  it.each([
    ['the link cannot be opened', false, false],
    ['opening it fails', true, true],
  ])('fails with the fixed text when %s, opening nothing', async (_, canOpen, openFails) => {
    const { opened } = fakeLinks(canOpen, openFails);
    await expect(launchWhatsApp('0812')).rejects.toThrow('Tidak dapat membuka WhatsApp');
    expect(opened).toEqual([]);
  });

  it('from a button: the failure only reaches the console', async () => {
    fakeLinks(false);
    expect(() => chatOnWhatsApp('0812')).not.toThrow();
    // The rejection is handled in microtasks after the call has returned; a zero timeout fires
    // once those have run, so the line is there to check.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain('Tidak dapat membuka WhatsApp');
  });
});
