/*
 * Walks through the SOS pages in a real navigator over a fake platform: from the start page to the
 * form, then through picking pictures. Every test starts on the start page with a fresh fake and
 * opens the form through its button. Results are read from the route names, the document and the
 * fake's records of picks and HTTP requests.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import { setPlatform } from '../../platform';
import { createFakePlatform, fakeFile, type FakePlatform } from '../../platform/fake';
import { setDiagSink } from '../../utils/diag';
import { PageSOS } from './page_sos';
import { PageTambahSos } from './page_tambah_sos';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakePlatform;
let root: Root;
let host: HTMLElement;
let navigator: Navigator;

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  setDiagSink(() => {});
  // Replaces the browser's object URLs with plain strings. Every picked file here has three bytes,
  // so the random part is what makes two pictures' addresses differ.
  URL.createObjectURL = (blob: Blob) => `blob:${(blob as Blob).size}-${Math.random()}`;
  URL.revokeObjectURL = () => {};
  host = document.createElement('div');
  document.body.append(host);
  // Any name other than "/sos" builds the form, so a wrong route name would still show it; the
  // tests therefore compare the names as well.
  navigator = new Navigator((s) => (s.name === '/sos' ? <PageSOS /> : <PageTambahSos />));
  void navigator.pushNamed('/sos');
  root = createRoot(host);
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Finds a button by its exact text or its aria-label, since icon buttons have no text. A miss
 * gives undefined despite the assertion, and the click on it then fails the test.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  )!;
const names = () => navigator.routes.map((r) => r.name);

async function pick(source: 'Photo Gallery' | 'Camera', path: string) {
  // Queued before the source is tapped, so the fake picker has a file to hand out when the page
  // asks.
  fake.imagePicker.next.push(fakeFile(path, new Uint8Array([1, 2, 3])));
  // Opening the options and choosing a source need separate act calls, because the source buttons
  // exist only after the first has rendered.
  await act(async () => button('Pick Single Media from gallery').click());
  await act(async () => button(source).click());
}

describe('the SOS pages', () => {
  it('"+" opens the form; "Proses SOS" does nothing, empty or filled', async () => {
    await act(async () => button('Tambah SOS').click());
    expect(names()).toEqual(['/sos', '/tambah_sos']);
    // Restricted to the last page in the document, which is the form lying above the start page.
    const fields = [...document.querySelectorAll<HTMLTextAreaElement>('.page:last-child textarea')];
    expect(fields.map((f) => [f.labels?.[0]?.textContent, f.maxLength])).toEqual([
      ['Trouble', 13],
      ['Kebutuhan', 13],
    ]);
    expect(document.body.textContent).toContain('No Image selected');
    await act(async () => button('Proses SOS').click());
    await pick('Camera', '/camera/a.jpg');
    await act(async () => button('Proses SOS').click());
    // Unchanged after both taps, so the button neither closes the form nor opens another route or
    // dialog.
    expect(names()).toEqual(['/sos', '/tambah_sos']);
    expect(fake.http.requests).toEqual([]);
  });

  it('picks from the camera at quality 25 and the gallery at full quality; a second picture replaces the first', async () => {
    await act(async () => button('Tambah SOS').click());
    await pick('Camera', '/camera/a.jpg');
    await pick('Photo Gallery', '/gallery/b.jpg');
    // The whole list is compared in order, so an extra or repeated call to the picker would fail
    // as well.
    expect(fake.imagePicker.picks).toEqual([
      { source: 'camera', quality: 25 },
      { source: 'gallery', quality: 100 },
    ]);
    expect(document.querySelectorAll('.picked-photo')).toHaveLength(1);
    // A cancelled pick keeps the picture.
    await act(async () => button('Pick Single Media from gallery').click());
    // No file was queued for this tap, so the fake picker has none to return, which stands for a
    // cancelled pick.
    await act(async () => button('Camera').click());
    expect(document.querySelectorAll('.picked-photo')).toHaveLength(1);
  });
});
