/*
 * Runs `readForm` inside small Fastify apps and checks what it makes of multipart bodies. The
 * first group builds bodies by hand, so that framing details can be varied, and posts them to an
 * echo route through `app.inject`. The second sends real requests over a socket to a route that
 * starts reading late. Both groups share the limits of 1,024 bytes per file and 1 MiB per body,
 * and each removes its temporary directory at the end.
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from './envelope';
import { readForm } from './form';

const B = 'XyZb0undary';
/**
 * `headers` needs its own closing line break: the one after it forms the blank line between a
 * part's headers and its value.
 */
const part = (name: string, value: string, headers = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
const end = `--${B}--\r\n`;

describe('reading a form body', () => {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-form-'));
  const app = Fastify();

  beforeAll(async () => {
    // A file over the limit is to be cut and reported through `tooLarge`; by default the plugin
    // would throw instead.
    await app.register(multipart, { throwFileSizeLimit: false });
    app.post('/echo', async (request) => {
      try {
        const form = await readForm(request, { fileBytes: 1024, bodyBytes: 1 << 20, tempDir });
        // Fields outside this list are read but not echoed, so a test that needs another name must
        // add it here.
        const names = ['A', 'B', 'Roles[]', 'Note', 'Pic'];
        const out = Object.fromEntries(names.map((n) => [n, form.list(n)]));
        const pic = form.file('Pic');
        form.cleanup();
        return { ...out, pic: pic ? { size: pic.size, tooLarge: pic.tooLarge } : null };
      } catch (e) {
        // A refusal becomes a plain object the tests can compare. Other errors are thrown on, so
        // an unexpected failure is not mistaken for a refusal.
        if (e instanceof ApiError) return { refused: e.message };
        throw e;
      }
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(tempDir, { recursive: true, force: true });
  });

  const send = async (body: string | Buffer) =>
    (
      await app.inject({
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': `multipart/form-data; boundary=${B}` },
        payload: body,
      })
    ).json();

  // Plain text bodies are split by hand, anything else by the streaming reader: both agree.
  it.each([
    ['text fields only', part('A', 'satu') + part('B', '') + end],
    [
      'an extra part header',
      part('A', 'satu', 'Content-Type: text/plain\r\n') + part('B', '') + end,
    ],
    ['a preamble', 'ignored\r\n' + part('A', 'satu') + part('B', '') + end],
    ['no closing line break', part('A', 'satu') + part('B', '') + `--${B}--`],
    [
      'a header in lower case',
      part('A', 'satu').replace('Content-Disposition', 'content-disposition') + part('B', '') + end,
    ],
  ])('reads %s', async (_label, body) => {
    // The empty field comes back as one empty string, which keeps it apart from a field that was
    // not sent.
    expect(await send(body)).toMatchObject({ A: ['satu'], B: [''], pic: null });
  });

  it('keeps repeated fields, UTF-8 and values that look like framing', async () => {
    // A delimiter is a line break, two dashes and the boundary together. This value has a line
    // break with dashes before another word, and the boundary without a line break, so neither may
    // end the part.
    const note = `baris\r\n--lain --${B} dan "kutip" ✓`;
    const reply = await send(
      part('Roles[]', '1') + part('Roles[]', '3') + part('Note', note) + end,
    );
    expect(reply).toMatchObject({ 'Roles[]': ['1', '3'], Note: [note] });
  });

  it('stores a small file part and cuts one over the limit', async () => {
    const file = (size: number) =>
      `--${B}\r\nContent-Disposition: form-data; name="Pic"; filename="a.png"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${'x'.repeat(size)}\r\n`;
    expect(await send(part('A', 'satu') + file(10) + end)).toMatchObject({
      A: ['satu'],
      pic: { size: 10, tooLarge: false },
    });
    // Of the 2,000 bytes sent, the first 1,024 are kept and the part is marked too large; the form
    // itself is still accepted.
    expect(await send(file(2000) + end)).toMatchObject({ pic: { size: 1024, tooLarge: true } });
  });

  it('refuses more fields than the streaming reader takes, and broken framing', async () => {
    // All 51 fields are well formed, so their number alone causes the refusal. The second body
    // lacks the closing boundary and gets the same message.
    const many = Array.from({ length: 51 }, (_, i) => part(`F${i}`, 'x')).join('') + end;
    expect(await send(many)).toEqual({ refused: 'Data formulir tidak dapat dibaca' });
    expect(await send(part('A', 'satu'))).toEqual({ refused: 'Data formulir tidak dapat dibaca' });
  });
});

describe('a small body that has all arrived before it is read', () => {
  // An asynchronous hook first (the shared rate limit asks Redis): the whole body, its end
  // included, is waiting in the socket's buffer when the form is read.
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-form-'));
  const app = Fastify();
  let url = '';

  beforeAll(async () => {
    await app.register(multipart, { throwFileSizeLimit: false });
    app.post(
      '/late',
      { onRequest: async () => new Promise((resolve) => setTimeout(resolve, 50)) },
      async (request) => {
        const form = await readForm(request, { fileBytes: 1024, bodyBytes: 1 << 20, tempDir });
        const pic = form.file('Pic');
        form.cleanup();
        return { A: form.list('A'), size: pic?.size ?? null };
      },
    );
    // A real listener is needed here, as `inject` has no socket in which a body could wait.
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it.each([
    ['text fields only', () => undefined],
    ['a file part', (form: FormData) => form.append('Pic', new Blob(['0123456789']), 'a.png')],
  ])('keeps its fields with %s', async (_label, addFile) => {
    // `fetch` chooses the boundary and sets the content type itself, so no header is given.
    const form = new FormData();
    form.append('A', 'satu');
    addFile(form);
    const reply = await (await fetch(`${url}/late`, { method: 'POST', body: form })).json();
    // The blob holds ten characters, hence size 10; without a file part the route answers null.
    expect(reply).toEqual({ A: ['satu'], size: form.has('Pic') ? 10 : null });
  });
});
