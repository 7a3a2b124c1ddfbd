import type { Plugin } from 'vite';

export function startPage(): Plugin[];
export function stylesAfterSplash(html: string): string;
export function splashLogo(): Promise<string>;
export interface Preload {
  rel: string;
  href: string;
  as?: string;
  type?: string;
}
export function browserPreloads(bundle: unknown, html: string): Preload[];
