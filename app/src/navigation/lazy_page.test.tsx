import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actUntil } from '../test_support/until';
import { lazyPage } from './lazy_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with state of its own, to see whether it is drawn afresh. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('lazyPage', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it('shows an empty page until the code is there, then the page, which keeps its state', async () => {
    let release!: () => void;
    const Page = lazyPage(
      () => new Promise<typeof Counter>((resolve) => (release = () => resolve(Counter))),
    );
    act(() => root.render(<Page label="Anggota" />));
    expect(host.querySelector('.page')).not.toBeNull();
    expect(host.textContent).toBe('');
    release();
    await actUntil(() => host.textContent === 'Anggota 0', 'the page');
    act(() => host.querySelector('button')!.click());
    act(() => root.render(<Page label="Anggota" />));
    expect(host.textContent).toBe('Anggota 1');
  });

  it('draws a page loaded ahead at once, and loads its code once', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      return Counter;
    });
    expect(await Page.preload()).toBe(Counter);
    act(() => root.render(<Page label="Home" />));
    expect(host.textContent).toBe('Home 0');
    await Page.preload();
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return Counter;
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    expect(await Page.preload()).toBe(Counter);
  });
});
