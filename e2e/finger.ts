/**
 * What a finger can do on the phone, and nothing more. Playwright's own `click` scrolls a
 * clipped box into view by script before it clicks, which no finger can do, and so it once hid
 * buttons that a phone could not reach. Every tap of the suite goes through `tap`; scrolling
 * goes through `swipe`, as a finger scrolls.
 */
import type { ElementHandle, Frame, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Where a finger lands on an element, or why it cannot. */
type Landing = { x: number; y: number } | { fault: string };

/** A point: in the element's document, or (`inBox`) from the top left corner of its box. */
type Spot = { x: number; y: number; inBox?: boolean };

/**
 * In the element's own document: its centre (or `spot`), if a finger there touches the element.
 * The point must lie in the viewport and inside every ancestor that clips its content, and the
 * element at that point must be the element or inside it. Nothing is scrolled.
 */
function landing(el: Element, spot?: Spot): Promise<Landing> {
  const name = (n: Element) => {
    const route = n.getAttribute('data-route');
    const classes = [...n.classList].map((c) => '.' + c).join('');
    return `${n.tagName.toLowerCase()}${n.id ? '#' + n.id : ''}${classes}${route ? `[data-route="${route}"]` : ''}`;
  };
  const text = (n: Element) => {
    const t = (n.getAttribute('aria-label') ?? n.textContent ?? '').trim().replace(/\s+/g, ' ');
    return t ? ` "${t.slice(0, 40)}"` : '';
  };
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const before = el.getBoundingClientRect();
      requestAnimationFrame(() => {
        const r = el.getBoundingClientRect();
        const who = name(el) + text(el);
        if (r.width === 0 || r.height === 0) return resolve({ fault: `${who} has no size` });
        if (r.x !== before.x || r.y !== before.y) {
          return resolve({ fault: `${who} is still moving` });
        }
        if (
          (el as HTMLButtonElement).disabled === true ||
          el.getAttribute('aria-disabled') === 'true'
        ) {
          return resolve({ fault: `${who} is disabled` });
        }
        const x = spot ? spot.x + (spot.inBox ? r.left : 0) : r.left + r.width / 2;
        const y = spot ? spot.y + (spot.inBox ? r.top : 0) : r.top + r.height / 2;
        const round = (v: number) => Math.round(v);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
          return resolve({
            fault: `the centre of ${who} (${round(x)}, ${round(y)}) is outside the viewport (${innerWidth}x${innerHeight}): swipe it into view first`,
          });
        }
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          const clips =
            s.overflowX !== 'visible' ||
            s.overflowY !== 'visible' ||
            /paint|strict|content/.test(s.contain);
          if (!clips) continue;
          const b = a.getBoundingClientRect();
          const left = b.left + a.clientLeft;
          const top = b.top + a.clientTop;
          if (x < left || x >= left + a.clientWidth || y < top || y >= top + a.clientHeight) {
            return resolve({
              fault: `the centre of ${who} (${round(x)}, ${round(y)}) lies outside ${name(a)}, which clips what it holds (overflow ${s.overflow}, contain ${s.contain}; its box ${round(left)},${round(top)} ${a.clientWidth}x${a.clientHeight})${/auto|scroll/.test(s.overflow) ? ': swipe it into view first' : ''}`,
            });
          }
        }
        const hit = document.elementFromPoint(x, y);
        if (!hit || (hit !== el && !el.contains(hit))) {
          return resolve({
            fault: `a finger at the centre of ${who} (${round(x)}, ${round(y)}) touches ${hit ? name(hit) + text(hit) : 'nothing'}`,
          });
        }
        resolve({ x, y });
      });
    }),
  );
}

/** The point in the page's coordinates, checked in the element's document and every frame above. */
async function landingInPage(handle: ElementHandle<Element>, spot?: Spot): Promise<Landing> {
  let found = await handle.evaluate(landing, spot);
  let frame: Frame | null = await handle.ownerFrame();
  while ('x' in found && frame?.parentFrame()) {
    const element = (await frame.frameElement()) as ElementHandle<HTMLIFrameElement>;
    const inner: { x: number; y: number } = found;
    const origin = await element.evaluate((f) => {
      const r = f.getBoundingClientRect();
      const s = getComputedStyle(f);
      return {
        x: r.left + f.clientLeft + parseFloat(s.paddingLeft),
        y: r.top + f.clientTop + parseFloat(s.paddingTop),
      };
    });
    found = await element.evaluate(landing, { x: origin.x + inner.x, y: origin.y + inner.y });
    frame = frame.parentFrame();
  }
  return found;
}

const TIMEOUT = 10_000;

/**
 * Taps `target` as a finger does: at its centre (or `position`, from its top left corner),
 * without scrolling anything. Waits (as a finger would) for it to be there, still and enabled;
 * fails, naming what is in the way, when the point is off the screen, outside an ancestor that
 * clips it, or on something else.
 */
export async function tap(
  target: Locator,
  { timeout = TIMEOUT, position }: { timeout?: number; position?: { x: number; y: number } } = {},
): Promise<void> {
  const end = Date.now() + timeout;
  await target.waitFor({ state: 'visible', timeout });
  let fault = '';
  while (Date.now() < end) {
    const handle = await target
      .elementHandle({ timeout: Math.max(1, end - Date.now()) })
      .catch(() => null);
    if (!handle) {
      fault = 'it is no longer there';
      continue;
    }
    const spot = position && { ...position, inBox: true };
    const found = await landingInPage(handle, spot)
      .catch((e: unknown): Landing => ({ fault: `it changed while looked at (${String(e)})` }))
      .finally(() => handle.dispose());
    if ('x' in found) {
      await target.page().touchscreen.tap(found.x, found.y);
      return;
    }
    fault = found.fault;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`A finger cannot tap ${target}: ${fault}`);
}

/** Taps a point of the screen (beside a dialog, say); the point must be on the screen. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  const size = page.viewportSize();
  if (!size || x < 0 || y < 0 || x >= size.width || y >= size.height) {
    throw new Error(`A finger cannot tap (${x}, ${y}): off the screen`);
  }
  await page.touchscreen.tap(x, y);
}

/** A finger down at (x, y), moved by (dx, dy), held still a moment unless flung, and lifted. */
async function drag(
  page: Page,
  x: number,
  y: number,
  { dx = 0, dy = 0, steps = 12, fling = false }: Move,
): Promise<void> {
  const size = page.viewportSize();
  if (size && (x < 0 || y < 0 || x >= size.width || y >= size.height)) {
    throw new Error(`A finger cannot start a swipe at (${x}, ${y}): off the screen`);
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', f: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx * f, y: y + dy * f }],
      });
    await touch('touchStart', 0);
    for (let i = 1; i <= steps; i++) await touch('touchMove', i / steps);
    if (!fling) {
      // Still before lifting: the page moves by the finger's way and no further.
      await new Promise((resolve) => setTimeout(resolve, 120));
      await touch('touchMove', 1);
    }
    await touch('touchEnd', 1);
  } finally {
    await cdp.detach();
  }
}

interface Move {
  /** px to the right. */
  dx?: number;
  /** px down (up when negative). */
  dy?: number;
  steps?: number;
  /** Lifted while still moving, so the page flies on. */
  fling?: boolean;
}

/**
 * A finger put on `from` (its centre, or `at` from the top left corner of its box) and moved:
 * the browser scrolls, drags or pulls as it does for a real finger. Only the starting point
 * must be on the screen.
 */
/**
 * Where the element rests: a sheet still sliding in moves under the finger, which would land on
 * whatever slides there. Waits (a second at most) until two looks a frame apart agree.
 */
async function settledBox(target: Locator) {
  let box = await target.boundingBox();
  for (let i = 0; i < 60 && box; i++) {
    await target.page().waitForTimeout(16);
    const next = await target.boundingBox();
    if (next && next.x === box.x && next.y === box.y) return next;
    box = next;
  }
  return box;
}

export async function swipe(
  from: Locator,
  { at, ...move }: Move & { at?: { x: number; y: number } },
): Promise<void> {
  await from.waitFor({ state: 'visible' });
  const box = await settledBox(from);
  if (!box) throw new Error(`nothing to swipe on: ${from}`);
  await drag(
    from.page(),
    box.x + (at ? at.x : box.width / 2),
    box.y + (at ? at.y : box.height / 2),
    move,
  );
}

/**
 * Swipes the scroller that holds `target` (the page's own, or a sheet's list) until a finger
 * can tap the target, as a member looks for something further down or up. A row that a long
 * list draws only once near the view is looked for by swiping up on `within` (the list).
 */
export async function swipeTo(
  target: Locator,
  { within, tries = 20 }: { within?: Locator; tries?: number } = {},
): Promise<void> {
  let fault = 'it is not there';
  const one = target.first();
  for (let i = 0; i < tries; i++) {
    if ((await one.count()) === 0) {
      if (!within) await one.waitFor({ state: 'attached' });
      else {
        const box = await within.boundingBox();
        if (!box) throw new Error(`nothing to swipe on: ${within}`);
        // The part of it on the screen.
        const size = one.page().viewportSize();
        const top = Math.max(0, box.y);
        const bottom = Math.min(box.y + box.height, size?.height ?? box.y + box.height);
        await drag(one.page(), box.x + box.width / 2, (top + bottom) / 2, {
          dy: -Math.max(100, (bottom - top) / 2),
        });
        continue;
      }
    }
    const handle = await one.elementHandle();
    const found = await landingInPage(handle).catch((e: unknown): Landing => ({
      fault: String(e),
    }));
    if ('x' in found) {
      await handle.dispose();
      return;
    }
    fault = found.fault;
    // The nearest scroller that can still move towards the target, and its visible middle.
    const way = await handle.evaluate((el) => {
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!/auto|scroll/.test(s.overflowY) || a.scrollHeight <= a.clientHeight + 1) continue;
        const b = a.getBoundingClientRect();
        const top = Math.max(0, b.top);
        const bottom = Math.min(innerHeight, b.bottom);
        const below = r.top + r.height / 2 > (top + bottom) / 2;
        const room = below ? a.scrollHeight - a.clientHeight - a.scrollTop : a.scrollTop;
        if (room < 1) continue;
        return {
          x: b.left + b.width / 2,
          y: (top + bottom) / 2,
          dy: (below ? -1 : 1) * Math.min(room + 40, (bottom - top) / 2),
        };
      }
      return null;
    });
    await handle.dispose();
    if (!way) break;
    await drag(one.page(), way.x, way.y, { dy: way.dy });
  }
  throw new Error(`A finger cannot reach ${target} by swiping: ${fault}`);
}

/**
 * Every interactive element on screen lies inside each ancestor that clips it (overflow hidden,
 * clip, scroll or auto; paint containment), or else is reachable by swiping the scroller of its
 * page or overlay. Fails softly with each clipped element and the ancestor that clips it.
 */
export async function expectNothingClipped(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate(() => {
    const name = (n: Element) => {
      const route = n.getAttribute('data-route');
      const classes = [...n.classList].map((c) => '.' + c).join('');
      return `${n.tagName.toLowerCase()}${classes}${route ? `[data-route="${route}"]` : ''}`;
    };
    const text = (n: Element) =>
      (n.getAttribute('aria-label') ?? n.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    const INTERACTIVE =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, iframe, ' +
      '[role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], ' +
      '[role="switch"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const targets = new Set<Element>(document.querySelectorAll(INTERACTIVE));
    // What reacts to a tap through a handler shows it by its cursor.
    for (const el of document.querySelectorAll('body *')) {
      const parent = el.parentElement;
      if (
        getComputedStyle(el).cursor === 'pointer' &&
        (!parent || getComputedStyle(parent).cursor !== 'pointer')
      ) {
        targets.add(el);
      }
    }
    const clipsOf = (s: CSSStyleDeclaration) =>
      s.overflowX !== 'visible' ||
      s.overflowY !== 'visible' ||
      /paint|strict|content/.test(s.contain);
    const scrolls = (a: Element, s: CSSStyleDeclaration, axis: 'x' | 'y') =>
      axis === 'y'
        ? /auto|scroll/.test(s.overflowY) && a.scrollHeight > a.clientHeight + 1
        : /auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth + 1;
    const found: string[] = [];
    for (const el of targets) {
      if (el.getClientRects().length === 0 || el.closest('.leaving, [aria-hidden="true"]'))
        continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const route = el.closest('[data-route-key]') ?? document.body;
      const chain: Element[] = [];
      for (let a = el.parentElement; a; a = a.parentElement) chain.push(a);
      // The page's (or overlay's) own scroller, per axis: the outermost one of its route that
      // a finger can scroll. What lies beyond its edge is a swipe away.
      const own = { x: null as Element | null, y: null as Element | null };
      for (const a of chain) {
        if (!route.contains(a)) break;
        const s = getComputedStyle(a);
        if (scrolls(a, s, 'y')) own.y = a;
        if (scrolls(a, s, 'x')) own.x = a;
      }
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (const a of chain) {
        const s = getComputedStyle(a);
        if (!clipsOf(s)) continue;
        const b = a.getBoundingClientRect();
        const c = {
          left: b.left + a.clientLeft,
          top: b.top + a.clientTop,
          right: b.left + a.clientLeft + a.clientWidth,
          bottom: b.top + a.clientTop + a.clientHeight,
        };
        if (a === own.y) {
          if (box.bottom <= c.top || box.top >= c.bottom) break; // off screen, a swipe away
          box = { ...box, top: Math.max(box.top, c.top), bottom: Math.min(box.bottom, c.bottom) };
        }
        if (a === own.x) {
          if (box.right <= c.left || box.left >= c.right) break;
          box = { ...box, left: Math.max(box.left, c.left), right: Math.min(box.right, c.right) };
        }
        const out = Math.max(
          c.left - box.left,
          c.top - box.top,
          box.right - c.right,
          box.bottom - c.bottom,
        );
        if (out > 0.5) {
          found.push(
            `${name(el)} "${text(el)}" sticks out of ${name(a)} by ${Math.round(out)} px (overflow ${s.overflow}, contain ${s.contain})`,
          );
          break;
        }
      }
    }
    return found;
  });
  expect.soft(faults, `${where}: interactive elements clipped by an ancestor`).toEqual([]);
}
