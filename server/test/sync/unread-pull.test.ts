// A streamed pull whose device reads nothing: the server reads a page only once the previous
// one has drained to the socket, so it stops reading (and holding) pages while nobody reads,
// and the whole pull still arrives once the device reads again.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { insertClient } from '../../src/modules/clients/repository';
import type * as service from '../../src/modules/sync/service';
import { buildTestApp } from '../helper';

const pageRead = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../../src/modules/sync/service', async (original) => {
  const real = await original<typeof service>();
  return {
    ...real,
    pullPage: async (...args: Parameters<typeof real.pullPage>) => {
      pageRead.calls++;
      return real.pullPage(...args);
    },
  };
});

const CLIENTS = 40_000;
const PAGE = 200;

describe('a streamed pull nobody reads', () => {
  it.each(['identity', 'br'])(
    'stops reading pages until the device reads (%s), then sends them all',
    async (encoding) => {
      const t = await buildTestApp();
      const token = await t.loginAdmin();
      const at = new Date(t.clock.now().getTime() - 60_000).toISOString();
      await t.ctx.db.transaction().execute(async (trx) => {
        for (let i = 0; i < CLIENTS; i++) {
          await insertClient(
            trx,
            `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
            {
              full_name: `Client ${i}`,
              phone_primary: `+225 07 ${String(i).padStart(8, '0')}`,
              phone_secondary: null,
              // Text that compresses poorly, so the bytes are the records' own size.
              address: randomBytes(360).toString('base64'),
              neighborhood: null,
              city: 'Abidjan',
              identity_number: null,
              profession: null,
              photo_path: null,
              status: 'active',
            },
            at,
          );
        }
      });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      pageRead.calls = 0;
      const socket = connect(port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      socket.pause();
      socket.write(
        `GET /api/sync/pull?limit=${PAGE} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Accept: application/x-ndjson\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
      );
      await new Promise((r) => setTimeout(r, 1500));
      const whileUnread = pageRead.calls;
      const pages = CLIENTS / PAGE + 1;
      expect(whileUnread).toBeLessThan(pages / 2);

      // Once the device reads, everything comes.
      let bytes = 0;
      socket.on('data', (d: Buffer) => (bytes += d.length));
      socket.resume();
      await new Promise((r) => socket.once('end', r));
      expect(pageRead.calls).toBeGreaterThanOrEqual(pages - 1);
      expect(bytes).toBeGreaterThan(0);
    },
    60_000,
  );
});
