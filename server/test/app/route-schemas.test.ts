// Every /api route declares what it reads and what it answers; the answers are checked against
// their schemas before they leave, and leave as the handler made them.
import { clientAnswer } from '@kivo/contract/answers';
import { idParams, unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { buildApp } from '../../src/app';
import { access } from '../../src/plugins/auth';
import { answers, largeAnswers } from '../../src/plugins/contract';
import { buildTestApp } from '../helper';

/**
 * The second app shares the database, configuration and clock of the test app, so a token or a
 * client made through t is valid in it too. The low password cost keeps hashing quick.
 */
async function appWith(extra: (app: FastifyInstance) => void, checkLargeAnswers = true) {
  const t = await buildTestApp();
  const { app } = await buildApp({
    config: t.config,
    db: { db: t.ctx.db, dialect: t.ctx.dialect },
    now: t.clock.now,
    passwordCost: 1024,
    checkLargeAnswers,
  });
  // The registration is not awaited: the routes load at ready() or at the first inject, which is
  // where a refused schema then surfaces.
  void app.register(async (scope) => extra(scope));
  return { app, t };
}

/**
 * Spread into a sample route, this supplies its access rule, so a refusal to start can only come
 * from the schema.
 */
const read = access('agency', 'clients.read');

describe('route schemas', () => {
  // Together the rows show what is required: a response throughout, a querystring for GET and
  // DELETE, a body for POST, and params once the path has an :id. The closing $ makes sure nothing
  // else is listed after the missing part.
  it.each([
    ['GET', '/api/bare', {}, /GET \/api\/bare declares no schema for response, querystring/],
    ['GET', '/api/things/:id', { querystring: unread, response: answers(z.number()) }, /params$/],
    ['POST', '/api/things', { response: answers(z.number()) }, /declares no schema for body$/],
    ['POST', '/api/things/:id/close', { body: unread, params: idParams }, /for response$/],
    ['DELETE', '/api/things', { response: answers(z.number()) }, /for querystring$/],
  ] as const)('refuse to start when %s %s lacks one', async (method, url, schema, message) => {
    // The handler is never reached, as the app is refused before it can answer a request.
    const { app } = await appWith((scope) => {
      scope.route({ method, url, ...read, schema, handler: async () => ({ success: true }) });
    });
    await expect(app.ready()).rejects.toThrow(message);
  });

  it('fail an answer missing a field, and keep the keys a schema does not name', async () => {
    const { app, t } = await appWith((scope) => {
      const schema = { querystring: unread, response: answers(clientAnswer) };
      scope.get('/api/partial', { ...read, schema }, async () => {
        // The token is declared further down, but the handler runs only when the route is called,
        // and by then it is set.
        const client = (await t.call('GET', '/clients/1', { token })).data;
        // An undefined uuid stands for a handler that forgot a required field.
        return { success: true, data: { ...client, uuid: undefined } };
      });
      scope.get('/api/whole', { ...read, schema }, async () => {
        const client = (await t.call('GET', '/clients/1', { token })).data;
        return { success: true, data: { ...client, extra: 'kept' } };
      });
    });
    await app.ready();
    const token = await t.loginAdmin();
    // The handlers ask for client 1, so this has to be the first client made in the fresh
    // database.
    const made = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Kɔfi Mɛnsah', phone_primary: '07 11 22 33 44', city: 'Lomé' },
    });
    expect(made.status).toBe(201);
    const headers = { authorization: `Bearer ${token}` };
    const partial = await app.inject({ url: '/api/partial', headers });
    // The caller gets a 500 with a plain message, and nothing of the incomplete client.
    expect([partial.statusCode, partial.json()]).toEqual([
      500,
      { success: false, message: expect.any(String) },
    ]);
    const whole = await app.inject({ url: '/api/whole', headers });
    expect(whole.statusCode).toBe(200);
    expect(whole.json().data).toMatchObject({ full_name: 'Kɔfi Mɛnsah', extra: 'kept' });
    await app.close();
  });

  it('check the large lists where asked (tests), and write them unchecked elsewhere', async () => {
    // The second item's id is the text '2' where the schema wants a number. Checked, the list
    // becomes a 500; unchecked, it leaves with the wrong type intact, which shows that no
    // conversion takes place either.
    for (const checked of [true, false]) {
      const { app } = await appWith((scope) => {
        const schema = {
          querystring: unread,
          response: largeAnswers(z.object({ id: z.number() })),
        };
        scope.get('/api/list', { ...access('public'), schema }, async () => ({
          success: true,
          data: [{ id: 1 }, { id: '2' }],
        }));
      }, checked);
      const answer = await app.inject({ url: '/api/list' });
      expect(answer.statusCode).toBe(checked ? 500 : 200);
      if (!checked) expect(answer.json().data).toEqual([{ id: 1 }, { id: '2' }]);
      // Each pass builds its own app, so each closes it.
      await app.close();
    }
  });

  it('read the input after the access check, and refuse it in French without a code', async () => {
    const t = await buildTestApp();
    // The full name is left out on purpose. Without a token the same body gets a 401, so an
    // anonymous caller learns nothing of what the route expects.
    const bad = { phone_primary: '07 11 22 33 44', city: 'Lomé' };
    const anonymous = await t.call('POST', '/clients', { body: bad });
    expect([anonymous.status, anonymous.body]).toEqual([
      401,
      { success: false, message: 'Session expirée. Veuillez vous reconnecter.' },
    ]);
    const token = await t.loginAdmin();
    const refused = await t.call('POST', '/clients', { token, body: bad });
    // The whole body is compared, so an added code or error field would fail here.
    expect([refused.status, refused.body]).toEqual([
      400,
      { success: false, message: 'Le nom complet est obligatoire' },
    ]);
    // Path parameters go through the same French messages as bodies.
    const badId = await t.call('GET', '/clients/abc', { token });
    expect([badId.status, badId.body.message]).toEqual([
      400,
      "L'identifiant doit être un nombre entier",
    ]);
  });

  it('declare the content type of the files they send', async () => {
    const t = await buildTestApp();
    const token = await t.loginAdmin();
    const csv = await t.app.inject({
      url: '/api/exports/clients',
      headers: { authorization: `Bearer ${token}` },
    });
    // A file answer is not JSON, yet its route has to pass the start-up check on declared schemas
    // as well.
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
  });
});
