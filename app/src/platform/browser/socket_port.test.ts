/*
 * Runs both ends of the socket line in one thread, with the test playing the real socket, the
 * timer and the message delivery. A call on the page's connection is queued, reaches the worker's
 * side on deliver, and comes back as news that needs another deliver before the handlers record
 * it. Nothing moves by itself, so a test can look at the state between two steps.
 */
import { describe, expect, it } from 'vitest';
import {
  serveSocket,
  socketThroughPort,
  type SocketPort,
  type WorkerSocketEvents,
} from './socket_port';

/** Two ends of a message line, delivered when `deliver` is called, in order. */
function line() {
  const queue: (() => void)[] = [];
  const end = (): SocketPort & { other?: SocketPort } => ({
    onmessage: null,
    postMessage(message: unknown) {
      const to = this.other!;
      // The handler is looked up on delivery, so an end that has cleared its onmessage drops what
      // was still queued for it. The clone is also made then, which works because the worker's
      // side starts a new array after posting a batch instead of emptying the old one.
      queue.push(() => to.onmessage?.({ data: structuredClone(message) } as MessageEvent));
    },
  });
  const page = end();
  const worker = end();
  page.other = worker;
  worker.other = page;
  const deliver = () => {
    // The length is read again on each pass, so messages posted by a handler during delivery go
    // out in the same call.
    while (queue.length) queue.shift()!();
  };
  return { page, worker, deliver };
}

/** `serveSocket` with its socket events caught, so the test can play the socket. */
function harness() {
  const { page, worker, deliver } = line();
  let events: WorkerSocketEvents | null = null;
  const sent: string[] = [];
  const timers: (() => void)[] = [];
  const state = { open: false, closeAsked: false, ended: false, opened: [] as string[][] };
  serveSocket(
    worker,
    (url, protocols, e) => {
      events = e;
      state.opened.push([url, ...protocols]);
      return {
        isOpen: () => state.open,
        send: (text) => sent.push(text),
        close: () => (state.closeAsked = true),
      };
    },
    { set: (run) => void timers.push(run), end: () => (state.ended = true) },
  );
  const seen: string[] = [];
  let stopped = false;
  const connection = socketThroughPort(
    page,
    'wss://relay/ws',
    ['krv-relay', 'credential'],
    {
      onOpen: () => seen.push('open'),
      onMessage: (text) => seen.push(text),
      onError: (m) => seen.push('error ' + m),
      onClose: (code) => seen.push('close ' + code),
    },
    () => (stopped = true),
  );
  // Delivers the open request posted by the page's side. Until then no socket has been opened and
  // the events are still null.
  deliver();
  const ev = () => events!;
  return {
    connection,
    seen,
    sent,
    state,
    timers,
    deliver,
    stopped: () => stopped,
    open() {
      // Set before the event, because the worker's side asks isOpen before it passes a text to the
      // socket.
      state.open = true;
      ev().onOpen();
      deliver();
    },
    text: (t: string) => ev().onText(t),
    error: () => ev().onError(),
    close(code: number) {
      state.open = false;
      ev().onClose(code);
      deliver();
    },
    runTimers() {
      while (timers.length) timers.shift()!();
      deliver();
    },
  };
}

describe('the socket worker line', () => {
  it('opens with the address and protocols, and hands frames over in one batch per window', () => {
    const h = harness();
    expect(h.state.opened).toEqual([['wss://relay/ws', 'krv-relay', 'credential']]);
    h.open();
    for (let i = 0; i < 1000; i++) h.text(`f${i}`);
    h.deliver();
    // Nothing until the window closes, then all of it, in order, with one timer for the lot.
    expect(h.seen).toEqual(['open']);
    expect(h.timers).toHaveLength(1);
    h.runTimers();
    // One open and 1000 frames: the batch is unpacked, so the handler still gets each frame by
    // itself.
    expect(h.seen).toHaveLength(1001);
    expect(h.seen.slice(0, 3)).toEqual(['open', 'f0', 'f1']);
    expect(h.seen.at(-1)).toBe('f999');
    h.text('later');
    // The earlier timer was taken off the list when it ran, so this one is new: flushing a batch
    // must allow the next frame to schedule again.
    expect(h.timers).toHaveLength(1);
  });

  it('hands over what was gathered before an error or the close, then ends the worker', () => {
    const h = harness();
    h.open();
    h.text('a');
    h.error();
    h.text('b');
    h.close(4002);
    expect(h.seen).toEqual(['open', 'a', 'error WebSocket error', 'b', 'close 4002']);
    expect(h.state.ended).toBe(true);
    expect(h.stopped()).toBe(true);
    // The window's timer, still due, sends nothing more.
    h.runTimers();
    expect(h.seen).toHaveLength(5);
  });

  it('sends only while open, and after close hears nothing more', () => {
    const h = harness();
    // Refused on the page's side without posting anything, which is why only the later text shows
    // up in what was sent.
    expect(h.connection.send('early')).toBe(false);
    h.open();
    expect(h.connection.send('here')).toBe(true);
    h.deliver();
    expect(h.sent).toEqual(['here']);
    h.text('gathered');
    // Closing detaches the page's handler at once, so the gathered frame and the close event that
    // follow are posted but not heard.
    h.connection.close();
    h.deliver();
    expect(h.state.closeAsked).toBe(true);
    h.runTimers();
    h.close(1000);
    expect(h.seen).toEqual(['open']);
    expect(h.connection.send('after')).toBe(false);
  });

  it('reports a worker that failed as an error and a lost connection', () => {
    const h = harness();
    h.connection.fail();
    // 1006 is the WebSocket code for a connection lost without a closing handshake. No delivery is
    // needed, since fail calls the handlers directly.
    expect(h.seen).toEqual(['error WebSocket error', 'close 1006']);
    expect(h.stopped()).toBe(true);
  });
});
