import type { ReactNode } from 'react';
import { diag } from '../utils/diag';
import type { ArgsParam, RouteName } from './route_names';

/** Route arguments: texts under text keys; a missing key reads as the empty text. */
export type RouteArgs = Readonly<Record<string, string>>;

export interface RouteSettings {
  name: string;
  args: RouteArgs | undefined;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec {
  kind: RouteKind;
  /** A tap outside (dialogs and sheets) closes the route. */
  dismissible?: boolean;
  build: () => ReactNode;
  name?: string;
  /** The accessible name of a dialog or sheet without a title of its own (see `useOverlayTitleId`). */
  label?: string;
  /** A page that shows another document in a frame: its landmarks are that document's. */
  framed?: boolean;
}

export interface RouteEntry extends Required<Omit<RouteSpec, 'name' | 'label' | 'framed'>> {
  key: number;
  name: string;
  label: string | undefined;
  framed: boolean;
  settle: (result: unknown) => void;
}

export type RouteBuilder = (settings: RouteSettings) => ReactNode;

export function arg(args: RouteArgs | undefined, key: string): string {
  return args?.[key] ?? '';
}

/**
 * One stack for pages, dialogs and sheets. Closing the top-most route is `pop()`,
 * whatever is on top. Covered pages stay mounted.
 */
export class Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly onRoute: RouteBuilder) {}

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Names of the routes from bottom to top (dialogs and sheets included). */
  get names(): string[] {
    return this.entries.map((e) => e.name);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private entryFor(spec: RouteSpec, resolve: (v: unknown) => void): RouteEntry {
    return {
      key: this.nextKey++,
      kind: spec.kind,
      dismissible: spec.dismissible ?? spec.kind !== 'page',
      build: spec.build,
      name: spec.name ?? `(${spec.kind})`,
      label: spec.label,
      framed: spec.framed ?? false,
      settle: resolve,
    };
  }

  private pageSpec(name: string, args?: RouteArgs): RouteSpec {
    return { kind: 'page', name, build: () => this.onRoute({ name, args }) };
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entryFor(spec, resolve as (v: unknown) => void)];
      this.changed();
    });
  }

  pushNamed<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...[args]: ArgsParam<N>
  ): Promise<T | undefined> {
    diag('navigate', name);
    return this.push<T>(this.pageSpec(name, args));
  }

  /** The new page takes the place of the top-most route. */
  pushReplacementNamed<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...[args]: ArgsParam<N>
  ): Promise<T | undefined> {
    diag('navigate (replace)', name);
    const old = this.entries.at(-1);
    return new Promise((resolve) => {
      const entry = this.entryFor(this.pageSpec(name, args), resolve as (v: unknown) => void);
      this.entries = [...this.entries.slice(0, -1), entry];
      this.changed();
      old?.settle(undefined);
    });
  }

  /** The new page becomes the only route. */
  pushNamedAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...[args]: ArgsParam<N>
  ): Promise<T | undefined> {
    diag('navigate (only route)', name);
    const old = this.entries;
    return new Promise((resolve) => {
      this.entries = [this.entryFor(this.pageSpec(name, args), resolve as (v: unknown) => void)];
      this.changed();
      for (const e of old) e.settle(undefined);
    });
  }

  /** Closes the top-most route, whatever it is. */
  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.settle(result);
  }

  /** Closes a given route wherever it is (a dialog that closes itself). */
  remove(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.settle(result);
  }

  /** The system back key: false when only one route is left (the app is left). */
  maybePop(): boolean {
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }
}
