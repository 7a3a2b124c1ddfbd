// The server side of the relay benchmark, in a process of its own: either the club's relay
// (limits, checks, snapshot) or a bare `ws` broadcast loop. Prints "READY <address>" when listening.
// Run with `node --import tsx`, so the relay's TypeScript loads as it is.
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
} else if (mode === 'relay') {
  const { default: Fastify } = await import('fastify');
  const { default: websocket } = await import('@fastify/websocket');
  const { relayPlugin } = await import('../../server/src/relay/relay_routes.ts');
  const app = Fastify();
  await app.register(websocket);
  // Every bench map is an active member of group 1 with its own car.
  relayPlugin(app, {
    lookup: (credential) => {
      const m = /^bench-(\d+)$/.exec(credential);
      if (!m) return null;
      const i = Number(m[1]);
      return { idaccount: i, idprofile: i, idwagroup: 1, nopol: `B ${i} BN`, role: '0' };
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`READY ws://127.0.0.1:${app.server.address().port}/`);
} else {
  console.error('usage: relay_target.mjs bare|relay');
  process.exit(2);
}
