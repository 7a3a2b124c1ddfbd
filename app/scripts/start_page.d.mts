import type { Plugin } from 'vite';

export function startPage(): Plugin[];
export function stylesAfterSplash(html: string): string;
export function splashLogo(): Promise<string>;
