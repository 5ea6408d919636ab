// The preview's push service over a real server on this machine, as `npm run notify` and the
// preview's own page talk to it.
import { createServer, type Server } from 'node:http';

import { previewPush } from './previewPush.mjs';

let server: Server;
let origin = '';

beforeEach(async () => {
  const push = previewPush();
  server = createServer((request, response) => {
    if (!push(request, response)) response.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const response = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function register(): Promise<string> {
  return (await call('/--/preview/push/register', {})).json.token as string;
}

const poll = (token: string) => call(`/--/preview/push/poll?token=${encodeURIComponent(token)}`);

test("a message in Expo's shape reaches the token's preview once, with a ticket whose receipt is ok", async () => {
  const token = await register();
  const sent = await call('/--/api/v2/push/send', {
    to: token,
    title: 'Your order',
    body: 'On its way',
    data: { url: 'https://shop.example/orders/42' },
    channelId: 'default',
    sound: 'default',
  });
  const ticket = sent.json.data as { status: string; id: string };
  expect(ticket).toEqual({ status: 'ok', id: expect.any(String) });
  expect((await poll(token)).json).toEqual({
    notifications: [
      { id: ticket.id, title: 'Your order', body: 'On its way', data: { url: 'https://shop.example/orders/42' } },
    ],
  });
  expect((await poll(token)).json).toEqual({ notifications: [] });
  expect((await call('/--/api/v2/push/getReceipts', { ids: [ticket.id, 'unknown'] })).json).toEqual({
    data: { [ticket.id]: { status: 'ok' } },
  });
});

test('a list of messages gets a list of tickets; a token the preview never gave is not registered', async () => {
  const token = await register();
  const sent = await call('/--/api/v2/push/send', [
    { to: token, title: 'one' },
    { to: 'ExponentPushToken[elsewhere]', title: 'two' },
  ]);
  expect(sent.json.data).toEqual([
    { status: 'ok', id: expect.any(String) },
    {
      status: 'error',
      message: '"ExponentPushToken[elsewhere]" is not a registered push notification recipient',
      details: { error: 'DeviceNotRegistered' },
    },
  ]);
});

test("the demo site keeps the tokens it was given and sends to each of them, but not to one it wasn't", async () => {
  const [first, second] = [await register(), await register()];
  expect((await call('/--/demo/notification-token', { token: first })).status).toBe(200);
  expect((await call('/--/demo/notification-token', { token: 'ExponentPushToken[made-up]' })).status).toBe(400);
  const sent = await call('/--/demo/notify', { title: 'News', body: 'New', url: 'http://127.0.0.1/demo/second.html' });
  expect(sent.json.data).toEqual([{ status: 'ok', id: expect.any(String) }]);
  expect((await poll(first)).json.notifications).toEqual([
    expect.objectContaining({ title: 'News', data: { url: 'http://127.0.0.1/demo/second.html' } }),
  ]);
  expect((await poll(second)).json.notifications).toEqual([]);
});

test.each([
  ['a body that is not JSON', () => call('/--/api/v2/push/send', '{not json'), 400],
  ['the wrong method', () => call('/--/api/v2/push/send', undefined, 'GET'), 405],
  ['a body too large', () => call('/--/api/v2/push/send', { to: 'x', body: 'x'.repeat(100_000) }), 413],
  ['a poll for a token the preview never gave', () => poll('ExponentPushToken[made-up]'), 404],
])('%s is refused', async (_, request, status) => {
  expect((await request()).status).toBe(status);
});
