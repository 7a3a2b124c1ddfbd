import type { Plugin } from 'vite';

export const HINT: string;
export function eagerChunks(bundle: unknown, eager: readonly string[]): Set<string>;
export function compileHints(options?: { eager?: readonly string[] }): Plugin;
