/*
 * Checks that readPluginMessage makes a notification part only from texts that are not empty, and
 * keeps the id and data.
 */
import { describe, expect, it } from 'vitest';
import { readPluginMessage } from './push';

describe('a push message as the push plugin hands it over', () => {
  it.each([
    ['a data-only message', { id: 'm1', data: { reference: '4' } }, undefined],
    ['empty texts', { id: 'm2', title: '', body: '', data: {} }, undefined],
    ['a title alone', { id: 'm3', title: 'KRV', data: {} }, { title: 'KRV' }],
    ['a body alone', { id: 'm4', body: 'Halo', data: {} }, { body: 'Halo' }],
  ])('has the notification part of %s', (_what, plugin, notification) => {
    const message = readPluginMessage(plugin);
    // toEqual ignores keys that hold undefined, so { title: 'KRV', body: undefined } would pass
    // too.
    expect(message.notification).toEqual(notification);
    expect([message.messageId, message.data]).toEqual([plugin.id, plugin.data]);
  });
});
