// An SMS provider in the test process: records each message it is sent and answers 200, or the
// status it is told to; an optional delay holds each answer (two senders then overlap).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmsStub {
  url: string;
  received: Array<{ from: string; to: string; text: string; authorization?: string }>;
  /** The status of the next answers (200 unless told). */
  answer(status: number): void;
  close(): Promise<void>;
}

export async function startSmsStub(delayMs = 0): Promise<SmsStub> {
  const received: SmsStub['received'] = [];
  let status = 200;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      setTimeout(() => {
        if (status === 200) {
          const m = JSON.parse(body) as { from: string; to: string; text: string };
          received.push({ ...m, authorization: req.headers.authorization });
        }
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    answer: (s) => {
      status = s;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
