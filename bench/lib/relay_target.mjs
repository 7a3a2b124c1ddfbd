// The server side of the relay benchmark, in a process of its own: either the club's relay
// (limits, checks, snapshot: the code the relay process runs), the same over a Redis, or a bare
// `ws` broadcast loop.
// Prints "READY <address>" when listening. Run with `node --import tsx`, so the relay's TypeScript
// loads as it is.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const mode = process.argv[2];

if (mode === 'bare') {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      for (const client of wss.clients) {
        if (client !== socket && client.readyState === client.OPEN)
          client.send(data, { binary: isBinary });
      }
    });
  });
  wss.on('listening', () => console.log(`READY ws://127.0.0.1:${wss.address().port}/`));
} else if (mode === 'relay' || mode === 'shared') {
  const { RelayHost } = await import('../../server/src/relay/relay_host.ts');
  const { DEFAULT_LIMITS } = await import('../../server/src/relay/relay.ts');
  const { sharedRelay } = await import('../../server/src/relay/redis_relay.ts');
  // 'shared': fan-out, snapshot and budgets in the Redis at KRV_REDIS_URL, as several instances run.
  const shared = mode === 'shared' ? sharedRelay(process.env.KRV_REDIS_URL, DEFAULT_LIMITS) : null;
  await shared?.ready;
  // Every bench map is an active member of group 1 with its own car.
  const host = new RelayHost({
    ...shared?.parts,
    lookup: (credential) => {
      const m = /^bench-(\d+)$/.exec(credential);
      if (!m) return null;
      const i = Number(m[1]);
      return { idaccount: i, idprofile: i, idwagroup: 1, nopol: `B ${i} BN`, role: '0' };
    },
  });
  const server = http.createServer();
  server.on('upgrade', (request, socket, head) => host.admit(request, socket, head));
  server.listen(0, '127.0.0.1', () =>
    console.log(`READY ws://127.0.0.1:${server.address().port}/`),
  );
} else {
  console.error('usage: relay_target.mjs bare|relay|shared');
  process.exit(2);
}
