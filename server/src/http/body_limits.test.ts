/*
 * Checks over raw sockets that a refused upload is answered after little of its body has been
 * read, and that the connection is then cut. `send` makes the harness's server listen, streams up
 * to 64 MB at it and reports byte counts from both ends. The tests hold those counts against the
 * configured limits and look in the incoming directory for leftover temporary files. Each test
 * sets `h` before it calls `send`, which listens on that harness's app.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../testing/harness';
import { DEMO, startHarness } from '../testing/harness';

let h: Harness;
afterEach(() => h?.close());

const MB = 1024 * 1024;

/**
 * Sends `head`, then `body` (or, with no body, 'a's) in chunks, 64 kB a millisecond, up to
 * `bytes`; resolves when the connection closes, with the answer, how much was sent, what the
 * server had read when it answered and what it read in all.
 */
async function send(head: string, bytes: number, body?: Buffer) {
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  let atAnswer = -1;
  // Put ahead of the framework's own listener, so `writeHead` is already wrapped when the route
  // answers. The socket's `bytesRead` at that moment includes the request's headers.
  h.app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
    response.writeHead = ((...args: unknown[]) => {
      atAnswer = request.socket.bytesRead;
      return writeHead(...args);
    }) as ServerResponse['writeHead'];
  });
  const port = (h.app.server.address() as net.AddressInfo).port;
  let serverSocket: net.Socket | undefined;
  // The server's end of the connection is kept, because its `bytesRead` can still be read after
  // the socket is closed.
  h.app.server.once('connection', (s: net.Socket) => (serverSocket = s));
  let sent = 0;
  const answer = await new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const filler = Buffer.alloc(64 * 1024, 0x61);
    socket.on('connect', () => {
      socket.write(head);
      // One chunk per tick leaves the event loop free to receive the answer while the upload is
      // still going on.
      const timer = setInterval(() => {
        if (socket.destroyed || sent >= bytes) return clearInterval(timer);
        const data = body ? body.subarray(sent, sent + filler.length) : filler;
        sent += data.length;
        // Chunked framing puts the length in hex before the data: 65,536 bytes go out as "10000",
        // a line break, the data and another line break.
        socket.write(Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, CRLF]));
        if (sent >= bytes) socket.end('0\r\n\r\n');
      }, 1);
    });
    socket.on('data', (d) => (text += d.toString()));
    // Being cut off mid-upload can raise a reset or broken pipe here. It is expected, and the
    // close event that follows resolves with the text received so far.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
  // The client may see the close first; waiting for the server's end makes `bytesRead` final.
  await vi.waitFor(() => expect(serverSocket?.destroyed).toBe(true));
  return { answer, sent, atAnswer, read: serverSocket!.bytesRead };
}

const CRLF = Buffer.from('\r\n');

/** The temporary files of uploads in progress. */
const incoming = () => {
  const dir = h.app.krv.pictures.incomingDir;
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * The JSON starts after the blank line that ends the headers, whose four characters are skipped.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

/** A multipart body as the app sends a profile update, with a picture of `size` bytes. */
function pictureUpload(size: number): Buffer {
  // Must match the boundary named in `head`, or the parts would not be recognised.
  const b = 'XyZ';
  return Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="Profilename"\r\n\r\nBudi\r\n`),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="Profilepicture"; filename="p.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    Buffer.alloc(size, 7),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
}

describe('bodies cost nothing before the caller and the length pass', () => {
  // `extra` brings its own line break after each header, so the last one here forms the blank line
  // that ends the head.
  const head = (extra: string) =>
    'POST /api/profile/update HTTP/1.1\r\nHost: x\r\n' +
    `Content-Type: multipart/form-data; boundary=XyZ\r\n${extra}\r\n`;

  // Neither request has a session. A chunked one declares no length, so the session check refuses
  // it with 401; 400 MB against a limit of 2 MB is refused first, with 413.
  it.each([
    ['a chunked upload without a session', 'Transfer-Encoding: chunked\r\n', 401],
    ['a declared length over the limit', `Content-Length: ${400 * MB}\r\n`, 413],
  ])('%s is answered before its body is read', async (_what, extra, code) => {
    h = await startHarness({ maxUploadBytes: 1 * MB, maxBodyBytes: 2 * MB });
    const { answer, sent, atAnswer, read } = await send(
      head(extra),
      64 * MB,
      pictureUpload(64 * MB),
    );
    expect(envelopeOf(answer)).toMatchObject({ status_code: code });
    expect(atAnswer).toBeLessThan(1 * MB);
    // Thrown away for a while after the answer, then cut off.
    expect([sent < 64 * MB, read < 16 * MB]).toEqual([true, true]);
    expect(incoming()).toEqual([]);
  });

  it.each([
    ['a picture part', pictureUpload(64 * MB)],
    ['bytes that never reach a boundary', undefined],
  ])('cuts a chunked body over the limit with %s mid-stream', async (_what, body) => {
    h = await startHarness({ maxUploadBytes: 1 * MB, maxBodyBytes: 2 * MB });
    const token = await h.login(DEMO.budi);
    const auth = `Authorization: Bearer ${token}\r\nTransfer-Encoding: chunked\r\n`;
    const { answer, sent, atAnswer, read } = await send(head(auth), 64 * MB, body);
    expect(envelopeOf(answer)).toMatchObject({ status_code: 413 });
    // The limit is 2 MB; the third allows for headers and data read before the answer goes out.
    expect(atAnswer).toBeLessThan(3 * MB);
    expect([sent < 64 * MB, read < 16 * MB]).toEqual([true, true]);
    // Clearing the temporary files may end after the connection closes, so this is retried.
    await vi.waitFor(() => expect(incoming()).toEqual([]));
  });
});
