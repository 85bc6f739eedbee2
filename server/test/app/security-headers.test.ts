// The fixed security-header table against helmet itself, run with the options the table
// stands for: a helmet upgrade that adds, drops or changes a header fails here, and the table
// is then written out again from what helmet now sets.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import { describe, expect, it } from 'vitest';
import { REMOVED_HEADERS, SECURITY_HEADERS } from '../../src/shared/security-headers';
import { buildTestApp } from '../helper';

const helmetOptions: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'data:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      frameSrc: ["'none'"],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  strictTransportSecurity: false,
};

/** What helmet's middleware does to an answer: the headers it sets and those it removes. */
function helmetAnswer() {
  const set: Array<[string, string]> = [];
  const removed: string[] = [];
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.push([name, String(value)]);
      return res;
    },
    removeHeader(name: string) {
      removed.push(name);
    },
  };
  let done = false;
  helmet(helmetOptions)({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err;
    done = true;
  });
  expect(done).toBe(true);
  return { set, removed };
}

describe('security headers', () => {
  it('are exactly what helmet sets with the same options', () => {
    expect(helmetAnswer()).toEqual({ set: SECURITY_HEADERS, removed: REMOVED_HEADERS });
  });

  it('are on every answer, pages and API alike', async () => {
    const t = await buildTestApp();
    for (const url of ['/api/auth/me', '/api/nothing', '/']) {
      const r = await t.app.inject({ url });
      for (const [name, value] of SECURITY_HEADERS) {
        expect([url, name, r.headers[name.toLowerCase()]]).toEqual([url, name, value]);
      }
      for (const name of REMOVED_HEADERS) expect(r.headers[name.toLowerCase()]).toBeUndefined();
    }
  });
});
