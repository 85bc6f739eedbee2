// One address holding idle connections cannot shut the others out: above its own cap its new
// connections are closed, well below the server's limit, so other addresses still get in.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { buildTestApp } from '../helper';
import { requestFrom } from '../support/forwarding-proxy';

/**
 * The local address sets where the connection comes from, which lets one machine act as several
 * loopback addresses. The error listener stays after the connection is made, so a later reset does
 * not become an uncaught error.
 */
function idleConnection(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
  });
}

describe('connections per address', () => {
  it("closes an address's connections above its cap and keeps serving the others", async () => {
    const t = await buildTestApp();
    const { app } = await buildApp({
      config: t.config,
      db: { db: t.ctx.db, dialect: t.ctx.dialect },
      passwordCost: 1024,
      limits: { maxConnections: 150, maxConnectionsPerAddress: 100 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const sockets: Socket[] = [];
    try {
      const closed: boolean[] = [];
      for (let i = 0; i < 200; i++) {
        const s = await idleConnection(port, '127.0.0.2');
        sockets.push(s);
        closed.push(false);
        s.on('close', () => (closed[i] = true));
      }
      // The server closes an excess connection after it was established, so the close events need
      // a moment to arrive.
      await new Promise((r) => setTimeout(r, 200));
      // 200 opened less the cap of 100.
      expect(closed.filter((c) => !c)).toHaveLength(100);
      const probes = [];
      for (let i = 0; i < 20; i++) {
        probes.push((await requestFrom('127.0.0.3', port, 'GET', '/api/auth/me')).status);
      }
      // The 100 kept connections leave 50 of the 150 places. A 401 shows that the request, sent
      // without a token, was really answered by the application.
      expect(probes).toEqual(Array(20).fill(401));
    } finally {
      for (const s of sockets) s.destroy();
      await app.close();
    }
  });
});
