/*
 * Runs the notify script from end to end against an HTTP server on the loopback address, so no
 * request leaves the machine. Each networked test starts its own server with an answer function,
 * passes that server's address through --service, and then checks the exit status, the printed
 * text and, in the success case, the recorded requests. The server has to be up before the script
 * starts, because its port is known only then, and it is closed in a finally block so that a
 * failed expectation leaves no open handle.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { runScript } from '../../jest/runScript';

/**
 * The script path given to runScript is relative, so the working directory has to be this folder,
 * two levels up.
 */
const root = join(__dirname, '../..');
/**
 * The ExponentPushToken[…] shape matters: for any other shape sendNotification adds a hint to a
 * refusal, and the pattern of the first refusal case, which ends right after "from your server.",
 * would no longer match.
 */
const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
const TICKET = 'XXXXXXXX-XXXX-XXXX-XXXX-XXXXXXXXXXXX';

interface Received {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

// A local server standing for Expo's push service: `answer` gives each request's status and JSON,
// or undefined to never answer.
function service(answer: (path: string, count: number) => { status: number; json: unknown } | undefined) {
  // The caller gets this same array, so it goes on filling while the script runs; read it only
  // after the script has ended.
  const received: Received[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const path = request.url ?? '';
      // Recorded before the answer is chosen, so the count passed on includes the current request:
      // the first request to a path has count 1.
      received.push({ path, authorization: request.headers.authorization, body: JSON.parse(text) });
      const reply = answer(path, received.filter((entry) => entry.path === path).length);
      // Leaving the response open makes the script run into its own timeout.
      if (reply === undefined) return;
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.json));
    });
  });
  return new Promise<{ address: string; received: Received[]; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port, so test files running in parallel don't collide.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        address: `http://127.0.0.1:${port}/--/api/v2/push`,
        received,
        close: () =>
          new Promise((done) => {
            // close() waits for open connections to end, and a request left unanswered would hold
            // it up, so the connections are cut first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * The environment passed on holds PATH and what the test adds, so an EXPO_ACCESS_TOKEN set in the
 * developer's shell isn't handed over and can't change the result.
 */
function notify(args: string[], env: Record<string, string> = {}) {
  return runScript('config/notify/notify.ts', args, {
    cwd: root,
    env: { PATH: process.env.PATH, ...env } as Record<string, string> as NodeJS.ProcessEnv,
  });
}

const MESSAGE = ['--token', TOKEN, '--title', 'Your order', '--body', 'It has shipped.'];
const URL_ARGS = ['--url', 'https://shop.example/orders/42'];

/**
 * Tickets and receipts share this envelope: post() returns what is under data and treats an answer
 * without it as an error.
 */
const ticket = (json: unknown) => ({ status: 200, json: { data: json } });

describe('npm run notify', () => {
  test("sends Expo's request, and reports the ticket and then the receipt", async () => {
    // With --wait 3 the script asks every min(5000, 3000 / 3) = 1000 ms, so the empty first answer
    // is followed by a second ask about a second later, within the wait.
    const push = await service((path, count) =>
      path.endsWith('/send')
        ? ticket({ status: 'ok', id: TICKET })
        : // The receipt is not there at the first ask.
          ticket(count === 1 ? {} : { [TICKET]: { status: 'ok' } }),
    );
    try {
      const result = await notify([...MESSAGE, ...URL_ARGS, '--service', push.address, '--wait', '3'], {
        EXPO_ACCESS_TOKEN: 'secret',
      });
      expect(result).toMatchObject({ status: 0, stderr: '' });
      expect(result.stdout).toBe(
        `Accepted by the push service: ticket ${TICKET}.\n` +
          "Receipt: handed on to Apple's or Google's push service, which delivers it to the device.\n",
      );
      // The exact list fixes the order, one send and then two asks, and shows that the token from
      // the environment goes out with every request.
      expect(push.received).toEqual([
        {
          path: '/--/api/v2/push/send',
          authorization: 'Bearer secret',
          body: {
            to: TOKEN,
            title: 'Your order',
            body: 'It has shipped.',
            data: { url: 'https://shop.example/orders/42' },
            channelId: 'default',
            sound: 'default',
          },
        },
        { path: '/--/api/v2/push/getReceipts', authorization: 'Bearer secret', body: { ids: [TICKET] } },
        { path: '/--/api/v2/push/getReceipts', authorization: 'Bearer secret', body: { ids: [TICKET] } },
      ]);
    } finally {
      await push.close();
    }
  });

  const notRegistered = {
    status: 'error',
    message: `"${TOKEN}" is not a registered push notification recipient`,
    details: { error: 'DeviceNotRegistered' },
  };

  // Each row gives the server's behaviour and the start of the expected stderr. Where the code is
  // a key of ERRORS, the script prints its own explanation instead of the service's message, which
  // is why the "x" appears in no pattern.
  test.each<[string, (path: string) => { status: number; json: unknown } | undefined, RegExp]>([
    [
      'a token the service refuses at once',
      () => ticket(notRegistered),
      /^The push service refused the notification: the token is no longer valid.*\(DeviceNotRegistered\)\. Stop sending to it, and delete it from your server\.\n$/,
    ],
    [
      'a token that Apple or Google refuses',
      (path) => (path.endsWith('/send') ? ticket({ status: 'ok', id: TICKET }) : ticket({ [TICKET]: notRegistered })),
      /^Receipt: not delivered: the token is no longer valid.*\(DeviceNotRegistered\)/,
    ],
    [
      'credentials the service refuses',
      () => ({
        status: 401,
        json: { errors: [{ code: 'UNAUTHORIZED', message: 'The bearer token is invalid.' }] },
      }),
      /^The push service refused the credentials \(HTTP 401: The bearer token is invalid\.\)\. With push security on .*--access-token or EXPO_ACCESS_TOKEN/,
    ],
    [
      "the app's push credentials refused by Apple or Google",
      (path) =>
        path.endsWith('/send')
          ? ticket({ status: 'ok', id: TICKET })
          : ticket({ [TICKET]: { status: 'error', message: 'x', details: { error: 'InvalidCredentials' } } }),
      /^Receipt: not delivered: Apple's or Google's service refused the app's push credentials \(InvalidCredentials\): upload/,
    ],
    [
      'no answer',
      () => undefined,
      /^The push service at http:\/\/127\.0\.0\.1:\d+\/--\/api\/v2\/push\/send gave no answer within 1 s\.\n$/,
    ],
  ])('says so, and fails, for %s', async (_, answer, message) => {
    const push = await service(answer);
    try {
      // The one-second timeout keeps the unanswered case short, and 1000 ms is what the message
      // prints as "1 s".
      const result = await notify([
        ...MESSAGE,
        ...URL_ARGS,
        '--service',
        push.address,
        '--timeout',
        '1',
        '--wait',
        '1',
      ]);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(message);
    } finally {
      await push.close();
    }
  });

  test('no network: the service cannot be reached', async () => {
    // Starting and closing a server yields a port that was just free, so the connection is refused
    // at once instead of timing out.
    const push = await service(() => undefined);
    await push.close();
    const result = await notify([...MESSAGE, ...URL_ARGS, '--service', push.address]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/could not be reached \(ECONNREFUSED\): check the network and the address\.\n$/);
  });

  test.each([
    ['a missing page', MESSAGE, /^Give --url\./],
    ['a page that is no address', [...MESSAGE, '--url', 'orders/42'], /^--url takes a whole https address/],
  ])('sends nothing for %s', async (_, args, message) => {
    // Both mistakes are found before any request; had one been sent to this address, stderr would
    // begin with a message about the push service instead.
    const result = await notify([...args, '--service', 'http://127.0.0.1:9/']);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
