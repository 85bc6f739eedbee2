// Runs the project's credit server (SQLite in memory, its administrator and one client) in a
// process of its own, for the screen tests that run in jsdom: the server's token library
// refuses the typed arrays of a jsdom test's realm, so it cannot share the test's process.
// Prints one line of JSON (origin, base URL, token, client id), then serves until its input
// closes.
import { startProjectServer } from '../../../../test/credit-server';

const server = await startProjectServer();
process.stdout.write(
  `${JSON.stringify({
    origin: server.origin,
    baseUrl: server.baseUrl,
    accessToken: server.accessToken,
    clientId: server.clientId,
  })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
