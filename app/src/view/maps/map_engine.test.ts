/*
 * Checks that onMapError is silent for an event carrying a tile and otherwise writes one line
 * containing the error's message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDiagSink } from '../../utils/diag';
import { onMapError } from './map_engine';

// The sink outlives a test, so each collector is replaced afterwards by one that drops its lines.
afterEach(() => setDiagSink(() => undefined, false));

describe('map errors', () => {
  it.each<[string, { error?: unknown; tile?: unknown }, number]>([
    ['a tile that could not be loaded', { error: new Error('Failed to fetch'), tile: {} }, 0],
    ['a layer that does not exist', { error: new Error('Layer "cars" does not exist') }, 1],
    ['a picture added twice', { error: new Error('An image named "a" already exists.') }, 1],
  ])('%s: %s console lines', (_, event, count) => {
    const lines: string[] = [];
    setDiagSink((line) => lines.push(line));
    onMapError(event);
    expect(lines).toHaveLength(count);
    if (count) expect(lines[0]).toContain(String((event.error as Error).message));
  });
});
