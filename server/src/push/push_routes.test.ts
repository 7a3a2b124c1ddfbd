/*
 * Drives the push hub over HTTP, over WebSocket and directly through the app's hub object, on a
 * server that listens on a real port. Most cases register a device, push a message to it, then
 * compare the verdict with the frames a socket received and with what is still pending. The first
 * suite shares one harness, so its tests each register their own token, and a test that shortens
 * the hub's answer time restores it in `finally`. The second suite starts a harness per test,
 * because it changes the rate limit or the accounts' devices.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';
import type { PushFrame } from './push_hub';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await startHarness({}, 'empty');
  // Port 0 lets the system pick a free port, and `listen` returns the resulting address. The
  // server has to listen for real because the tests connect WebSocket and plain TCP clients to it.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

async function register(token?: string): Promise<string> {
  const res = await fetch(`${base}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(token ? { token } : {}),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Reading empties the queue: the hub deletes the rows it returns, so a second call gives only what
 * was kept in between.
 */
async function pending(token: string): Promise<PushFrame[]> {
  const res = await fetch(`${base}/push/pending?token=${encodeURIComponent(token)}`);
  return ((await res.json()) as { messages: PushFrame[] }).messages;
}

/**
 * The title is repeated in the body and in `data.message`, so a message can be recognised by each
 * part: 'satu' gets the body 'isi satu'.
 */
async function testPush(token: string, title: string, reference = '3') {
  const res = await fetch(`${base}/test/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token,
      title,
      body: `isi ${title}`,
      data: { reference, message: title },
    }),
  });
  return ((await res.json()) as { delivered: string }).delivered;
}

/** A device's live connection; `confirm` answers each frame with {"ack": messageId}. */
function openSocket(
  token: string,
  confirm?: boolean,
): Promise<{ socket: WebSocket; frames: PushFrame[] }> {
  return new Promise((resolve, reject) => {
    // `confirm` has three states. Left out, the hub probes the socket with a ping, which the `ws`
    // client answers by itself. True or false both announce `ack=1`, but with false the
    // confirmation never follows.
    const query = confirm === undefined ? '' : '&ack=1';
    const socket = new WebSocket(`${base.replace('http', 'ws')}/push/ws?token=${token}${query}`);
    const frames: PushFrame[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as PushFrame;
      frames.push(frame);
      if (confirm) socket.send(JSON.stringify({ ack: frame.messageId }));
    });
    // The message listener is already in place when this resolves, and `frames` keeps filling
    // afterwards, so callers hold a live array and not a snapshot.
    socket.on('open', () => resolve({ socket, frames }));
    socket.on('error', reject);
  });
}

/** Polls until `check` holds; fails after a second with what it waited for. */
const until = async (check: () => boolean, what = 'the condition') => {
  // The condition is checked before the first wait, so one that already holds costs nothing; 100
  // waits of 10 ms make the second.
  for (let i = 0; !check(); i++) {
    if (i === 100) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('push stand-in', () => {
  it('keeps the device token it issued and issues a fresh one otherwise', async () => {
    const token = await register();
    // The characters are all URL-safe, which is why `openSocket` can put the token into its query
    // unencoded.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await register(token)).toBe(token);
    // An unknown token is not adopted: the caller gets a newly issued one in its place.
    expect(await register('never-issued')).not.toBe('never-issued');
  });

  it('keeps messages while no socket is open and hands them out once, oldest first', async () => {
    const token = await register();
    expect(await testPush(token, 'satu')).toBe('kept');
    expect(await testPush(token, 'dua')).toBe('kept');
    const messages = await pending(token);
    expect(messages.map((m) => m.notification.title)).toEqual(['satu', 'dua']);
    expect(messages[0]).toMatchObject({
      messageId: expect.any(String),
      notification: { title: 'satu', body: 'isi satu' },
      data: { reference: '3', message: 'satu' },
    });
    expect(await pending(token)).toEqual([]);
  });

  it('delivers live to an open socket, and keeps again once it closes', async () => {
    const token = await register();
    const { socket, frames } = await openSocket(token);
    expect(await testPush(token, 'langsung', '5')).toBe('live');
    // For a socket that does not confirm, 'live' means the frame was sent, not that the client has
    // read it, so its arrival is polled for.
    await until(() => frames.length > 0);
    expect(frames[0]).toMatchObject({
      notification: { title: 'langsung' },
      data: { reference: '5' },
    });
    expect(await pending(token)).toEqual([]);

    socket.close();
    await until(() => socket.readyState === WebSocket.CLOSED, 'the socket to close');
    // The client can see the close before the hub has handled its own close event. Waiting for the
    // hub's count to reach 0 makes the next push find no socket at all, instead of one that is
    // about to go.
    await until(() => h.app.krv.push.openSockets(token) === 0, 'the hub to let the socket go');
    expect(await testPush(token, 'nanti')).toBe('kept');
  });

  it('keeps the message when an open socket no longer answers (a page that just went away)', async () => {
    const token = await register();
    // A peer that completes the upgrade and then falls silent, as a closing page does.
    const { port } = new URL(base);
    // A plain TCP connection is used because a `ws` client would answer pings automatically.
    // Nothing here speaks WebSocket beyond the handshake text, so the hub's ping stays without a
    // pong and the message is stored when the time runs out.
    const silent = net.connect(Number(port), '127.0.0.1');
    silent.write(
      `GET /push/ws?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
        'Sec-WebSocket-Version: 13\r\n\r\n',
    );
    // The first bytes back are the reply to the upgrade; pushing before it could find no socket
    // attached.
    await new Promise((resolve) => silent.once('data', resolve));
    silent.pause();
    // The answer it will never give is not waited for long.
    h.app.krv.push.answerWithinMs = 50;
    try {
      expect(await testPush(token, 'hilang?')).toBe('kept');
      expect((await pending(token)).map((m) => m.notification.title)).toEqual(['hilang?']);
    } finally {
      silent.destroy();
      // The hub is shared with the tests that follow, so the field gets its default back even when
      // a check fails.
      h.app.krv.push.answerWithinMs = 1000;
    }
  });

  it.each([
    ['confirms it', 'live', true, []],
    ['takes it but never confirms', 'kept', false, ['bukti?']],
  ])('with a client that %s, the message is %s', async (_what, delivered, confirm, kept) => {
    const token = await register();
    const { socket, frames } = await openSocket(token, confirm);
    // A confirmation that never comes is not waited for long; one that comes has its second.
    if (!confirm) h.app.krv.push.answerWithinMs = 50;
    try {
      expect(await testPush(token, 'bukti?')).toBe(delivered);
      // The frame reaches the client in both rows; only the confirmation decides the verdict.
      // Without it the message is also kept, so a client can meet the same `messageId` twice, once
      // live and once from pending.
      expect(frames.map((f) => f.notification.title)).toEqual(['bukti?']);
      expect((await pending(token)).map((m) => m.notification.title)).toEqual(kept);
    } finally {
      socket.close();
      h.app.krv.push.answerWithinMs = 1000;
    }
  });
});

describe('push registrations are bounded', () => {
  it('counts registrations per address, like the sign-ins', async () => {
    // A harness of its own keeps the registrations of other tests out of the count: with a limit
    // of 3, the fourth request is the first one refused.
    const own = await startHarness({ rateLimit: 3 }, 'empty');
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const res = await own.app.inject({ method: 'POST', url: '/push/register', payload: {} });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await own.close();
    }
  });

  it('keeps the devices an account signed in on last, dropping the oldest and its messages', async () => {
    const own = await startHarness();
    try {
      const hub = own.app.krv.push;
      const devices = [
        await hub.register(),
        await hub.register(),
        await hub.register(),
        await hub.register(),
      ];
      // Sent before the sign-ins and with no socket open, so one message is waiting for the device
      // that is about to be dropped.
      await hub.sendPush(devices[0], { title: 'lama', body: 'b', data: {} });
      // The sign-ins run one after another because their order decides which device is oldest. The
      // account keeps 3, so the fourth drops `devices[0]`.
      for (const device of devices) await own.login('6281200000003', 'Budi', device);
      expect(await Promise.all(devices.map((d) => hub.isRegistered(d)))).toEqual([
        false,
        true,
        true,
        true,
      ]);
      expect(await hub.takePending(devices[0])).toEqual([]);
      // A device nobody signed in on is no account's, and stays.
      const loose = await hub.register();
      // The hub did not issue this token, so linking it matches no row and returns before anything
      // is dropped.
      await own.login('6281200000009', 'Andi', 'a-phone-push-token');
      expect(await hub.isRegistered(loose)).toBe(true);
    } finally {
      await own.close();
    }
  });
});
