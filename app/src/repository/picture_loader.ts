import { downloadPicture, type PictureProgress } from './pictures';

export type PictureLoad =
  | { kind: 'loading'; loaded: number; total: number | null }
  | { kind: 'shown'; url: string }
  | { kind: 'failed' };

type Download = (url: string, options: { onProgress: PictureProgress }) => Promise<Blob>;

interface Entry {
  state: PictureLoad;
  watchers: Set<() => void>;
  started: boolean;
}

const PROGRESS_EVERY_MS = 100;

/**
 * Before a picture is asked for, and while it waits for its turn: nothing is loading yet (a row
 * that only passes by while the member types or scrolls shows no progress for it).
 */
export const WAITING: PictureLoad = Object.freeze({ kind: 'loading', loaded: 0, total: null });

/**
 * Downloads pictures a few at a time and keeps each one once it has arrived. A picture is
 * fetched only while something watches it; one that nobody watches any more before its turn
 * comes is never fetched (a row scrolled out of view). A failed picture is tried again when it
 * is next watched afresh.
 */
export class PictureLoader {
  private readonly entries = new Map<string, Entry>();
  // A Set keeps the order of asking and drops a row that left in one step.
  private readonly queue = new Set<string>();
  private running = 0;
  private settling: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly limit = 4,
    // A picture waits this long before it is fetched: rows that only pass by while the member
    // scrolls or types are never fetched, and the frame that shows new rows is not slowed.
    private readonly settleMs = 120,
    private readonly download: Download = downloadPicture,
    private readonly toUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  /** The picture's state now: an object that stays the same until the state changes. */
  current(url: string): PictureLoad {
    return this.entries.get(url)?.state ?? WAITING;
  }

  /** Asks for the picture and calls `onChange` on each change; the result stops watching. */
  watch(url: string, onChange: () => void): () => void {
    let entry = this.entries.get(url);
    if (entry?.state.kind === 'failed' && entry.watchers.size === 0) entry = undefined;
    if (!entry) {
      entry = { state: WAITING, watchers: new Set(), started: false };
      this.entries.set(url, entry);
      this.queue.add(url);
    }
    const watched = entry;
    watched.watchers.add(onChange);
    // Downloads start once the rows have stayed put a moment: each new row waits afresh.
    if (!watched.started) {
      if (this.settling !== null) clearTimeout(this.settling);
      this.settling = setTimeout(() => {
        this.settling = null;
        this.pump();
      }, this.settleMs);
    }
    return () => {
      watched.watchers.delete(onChange);
      if (!watched.started && watched.watchers.size === 0 && this.entries.get(url) === watched) {
        this.queue.delete(url);
        this.entries.delete(url);
      }
    };
  }

  /** How many downloads run now (for tests and the bench). */
  get active(): number {
    return this.running;
  }

  private pump(): void {
    for (const url of this.queue) {
      if (this.running >= this.limit) return;
      this.queue.delete(url);
      const entry = this.entries.get(url);
      if (entry) this.start(url, entry);
    }
  }

  private start(url: string, entry: Entry): void {
    entry.started = true;
    this.running++;
    let told = 0;
    let later: ReturnType<typeof setTimeout> | null = null;
    const tell = (state: PictureLoad) => {
      entry.state = state;
      for (const w of [...entry.watchers]) w();
    };
    const set = (state: PictureLoad) => {
      const was = entry.state;
      if (state.kind !== 'loading') {
        if (later !== null) clearTimeout(later);
        tell(state);
        return;
      }
      if (was.kind === 'loading' && was.loaded === state.loaded && was.total === state.total)
        return;
      // Progress redraws a few times a second at most: each redraw also interrupts a list that
      // is drawing a search in the background.
      const wait = told + PROGRESS_EVERY_MS - Date.now();
      if (wait <= 0 || state.loaded === 0) {
        told = Date.now();
        tell(state);
        return;
      }
      if (later !== null) clearTimeout(later);
      later = setTimeout(() => {
        later = null;
        told = Date.now();
        tell(state);
      }, wait);
    };
    // Its turn has come: loading, how much is not known yet.
    tell({ kind: 'loading', loaded: 0, total: null });
    this.download(url, { onProgress: (loaded, total) => set({ kind: 'loading', loaded, total }) })
      .then(
        (blob) => set({ kind: 'shown', url: this.toUrl(blob) }),
        () => {
          entry.started = false;
          set({ kind: 'failed' });
        },
      )
      .finally(() => {
        this.running--;
        this.pump();
      });
  }
}

/** The members' photos of every list, shared so a photo is fetched once per run of the app. */
export const memberPhotos = new PictureLoader();
