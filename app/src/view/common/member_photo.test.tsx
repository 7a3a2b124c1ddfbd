/*
 * Renders a photo with a loader of its own and a scripted `fetch`, and follows what the frame
 * shows: nothing while waiting, a ring or a spinner while loading, then the picture or the
 * broken-picture icon. The answer must be installed before the first render, because watching an
 * address is what leads to its download. Bodies can be fed chunk by chunk, so a test can stop
 * between two progress values.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { PictureLoader } from '../../repository/picture_loader';
import { actUntil } from '../../test_support/until';
import { MemberPhoto } from './member_photo';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A picture response whose body arrives chunk by chunk, when the test says so. */
function slowPicture(chunks: number[], headers: Record<string, string>) {
  let push: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    // `start` runs inside the stream's constructor, so `push` is set before `send` can be called.
    start(c) {
      push = c;
    },
  });
  let next = 0;
  return {
    response: new Response(body, { status: 200, headers }),
    send() {
      push.enqueue(new Uint8Array(chunks[next++]));
      // Closing with the last chunk ends the download. A further `send` would throw, since a
      // closed stream takes no more chunks.
      if (next === chunks.length) push.close();
    },
  };
}

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Despite its name this is no React hook: it installs a platform whose `fetch` records each
 * address and replies with `answer`. The returned array is live and keeps growing as requests come
 * in.
 */
function useFetch(answer: (url: string) => Promise<Response>) {
  const asked: string[] = [];
  const fetch = ((input: RequestInfo | URL) => {
    asked.push(String(input));
    return answer(String(input));
  }) as typeof globalThis.fetch;
  setPlatform({ fetch } as Partial<Platform> as Platform);
  return asked;
}

const progress = () => host.querySelector('[role="progressbar"]');
const value = () => progress()?.getAttribute('aria-valuenow');
/**
 * Each call makes a new loader, so no picture or failure kept from another test can answer.
 * Rendering the result of a second call would therefore start afresh.
 */
const photo = (src: string) => <MemberPhoto src={src} size={100} loader={new PictureLoader()} />;

describe('MemberPhoto', () => {
  it('shows bytes loaded against the reported total, then the picture', async () => {
    const picture = slowPicture([100, 300], {
      'Content-Length': '400',
      'Content-Type': 'image/png',
    });
    const asked = useFetch(async () => picture.response);
    act(() => root.render(photo('https://backend.test/p/a.png')));
    // With the total known from the headers, the ring stands at 0 before any chunk has been sent.
    await actUntil(() => value() === '0', 'the empty ring');
    expect(asked).toEqual(['https://backend.test/p/a.png']);

    picture.send();
    // 100 of 400 bytes give 0.25, which the ring reports as 25.
    await actUntil(() => value() === '25', 'a quarter of the bytes');

    picture.send();
    await actUntil(() => progress() === null, 'the picture');
    // The img gets an object URL made from the downloaded bytes, so the browser does not request
    // the address again.
    expect(host.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('shows an empty frame, no progress, while it waits for its turn', async () => {
    const asked = useFetch(() => new Promise<Response>(() => undefined));
    // The long second argument keeps the request from starting during the test, so the checks see
    // the waiting state, which draws neither ring nor spinner.
    const loader = new PictureLoader(4, 60_000);
    act(() =>
      root.render(<MemberPhoto src="https://backend.test/p/w.png" size={100} loader={loader} />),
    );
    expect(host.querySelector('.member-photo')).not.toBeNull();
    expect(progress()).toBeNull();
    expect(asked).toEqual([]);
  });

  it('spins without a value when the total is not reported', async () => {
    // The one chunk is never sent, so the download stays open and the spinner cannot vanish before
    // the checks.
    const picture = slowPicture([10], { 'Content-Type': 'image/png' });
    const asked = useFetch(async () => picture.response);
    act(() => root.render(photo('https://backend.test/p/b.png')));
    await actUntil(() => asked.length === 1 && progress() !== null, 'the spinner');
    // Without Content-Length no share can be worked out, so the attribute must be absent; a 0
    // would announce a progress nobody knows.
    expect(progress()?.hasAttribute('aria-valuenow')).toBe(false);
    expect(progress()?.className).toBe('spinner');
  });

  // A refused request, a reply of the wrong type and a rejected promise are different paths, yet
  // each must end in the same icon, with no progress or img left behind.
  it.each([
    ['the server answers 404', async () => new Response('', { status: 404 })],
    [
      'the server answers a page, not a picture',
      async () => new Response('<h1>hi</h1>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['the network fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows the broken-picture icon when %s', async (_, answer) => {
    useFetch(answer);
    act(() => root.render(photo('https://backend.test/p/c.png')));
    const broken = () => host.querySelector('[aria-label="picture not available"]');
    await actUntil(() => broken() !== null, 'the broken-picture icon');
    expect(progress()).toBeNull();
    expect(host.querySelector('[aria-label="picture not available"]')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
  });
});
