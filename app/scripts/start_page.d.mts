import type { Plugin } from 'vite';

export function startPage(): Plugin;
export function splashLogo(): Promise<string>;
