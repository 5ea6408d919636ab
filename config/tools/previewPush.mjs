// @ts-check
// The preview's push service, on the server that serves the preview (Metro's for `npm start`, the
// static server for the end-to-end tests): it takes Expo's push requests at Expo's paths, so that
// `npm run notify` and any sender pointed at the preview's address reach it, and hands each
// notification to the preview that holds the token it was sent to. The demo site keeps its tokens
// here and sends through it too. Everything lives in memory, for as long as the server runs.
import { randomUUID } from 'node:crypto';

import pushPaths from '../../app/shared/previewPushPaths.js';

const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';
const { PREVIEW_PUSH_REGISTER: REGISTER, PREVIEW_PUSH_POLL: POLL } = pushPaths;
const DEMO_TOKEN = '/--/demo/notification-token';
const DEMO_SEND = '/--/demo/notify';
const PATHS = [SEND, RECEIPTS, REGISTER, POLL, DEMO_TOKEN, DEMO_SEND];

// Far above any real request, and small enough that nothing can fill the server's memory.
const MAX_BODY = 64 * 1024;
const MAX_QUEUED = 50;

/**
 * @typedef {{ id: string, title: string, body: string, data: Record<string, unknown> }} Delivered
 * @typedef {{ status: 'ok', id: string } | { status: 'error', message: string, details: { error: string } }} Ticket
 */

/** @param {import('node:http').IncomingMessage} request */
function bodyOf(request) {
  return new Promise((resolve, reject) => {
    let text = '';
    let tooLarge = false;
    request.setEncoding('utf8');
    // Read to its end, keeping none of it past the limit, so that the sender gets the answer.
    request.on('data', (chunk) => {
      if (!tooLarge) text += chunk;
      if (text.length > MAX_BODY) {
        tooLarge = true;
        text = '';
      }
    });
    request.on('end', () => (tooLarge ? reject(new Error('The request is too large.')) : resolve(text)));
    request.on('error', reject);
  });
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} json
 */
function answer(response, status, json) {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(json));
}

export function previewPush() {
  /** @type {Map<string, Delivered[]>} the preview's tokens, each with what waits for it */
  const tokens = new Map();
  /** @type {Set<string>} the tokens that the demo site was given */
  const demoTokens = new Set();
  /** @type {Map<string, Ticket>} */
  const receipts = new Map();

  /**
   * One message of Expo's request shape: `to` (one token or a list), title, body, data, and the
   * rest of Expo's fields, which the preview has no use for.
   * @param {unknown} message
   * @returns {Ticket[]}
   */
  function send(message) {
    const { to, title, body, data } = /** @type {Record<string, unknown>} */ (message ?? {});
    const recipients = Array.isArray(to) ? to : [to];
    return recipients.map((recipient) => {
      const queue = typeof recipient === 'string' ? tokens.get(recipient) : undefined;
      if (!queue) {
        return /** @type {Ticket} */ ({
          status: 'error',
          message: `${JSON.stringify(recipient)} is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered' },
        });
      }
      const id = randomUUID();
      queue.push({
        id,
        title: typeof title === 'string' ? title : '',
        body: typeof body === 'string' ? body : '',
        data: data !== null && typeof data === 'object' ? /** @type {Record<string, unknown>} */ (data) : {},
      });
      queue.splice(0, Math.max(0, queue.length - MAX_QUEUED));
      receipts.set(id, { status: 'ok', id });
      return /** @type {Ticket} */ ({ status: 'ok', id });
    });
  }

  /**
   * @param {string} path
   * @param {unknown} json
   * @param {URLSearchParams} query
   * @returns {[number, unknown]}
   */
  function handle(path, json, query) {
    const fields = /** @type {Record<string, unknown>} */ (json ?? {});
    switch (path) {
      case SEND: {
        const tickets = (Array.isArray(json) ? json : [json]).flatMap(send);
        return [200, { data: Array.isArray(json) || tickets.length !== 1 ? tickets : tickets[0] }];
      }
      case RECEIPTS: {
        const ids = Array.isArray(fields.ids) ? fields.ids : [];
        const found = ids.flatMap((id) => {
          const receipt = typeof id === 'string' ? receipts.get(id) : undefined;
          return receipt ? [[id, { status: receipt.status }]] : [];
        });
        return [200, { data: Object.fromEntries(found) }];
      }
      case REGISTER: {
        const token = `ExponentPushToken[preview-${randomUUID()}]`;
        tokens.set(token, []);
        return [200, { token }];
      }
      case POLL: {
        const queue = tokens.get(query.get('token') ?? '');
        if (!queue) return [404, { error: 'unknown token' }];
        return [200, { notifications: queue.splice(0) }];
      }
      case DEMO_TOKEN: {
        if (typeof fields.token !== 'string' || !tokens.has(fields.token)) return [400, { error: 'unknown token' }];
        demoTokens.add(fields.token);
        return [200, { saved: true }];
      }
      case DEMO_SEND: {
        const tickets = [...demoTokens].flatMap((to) =>
          send({ to, title: fields.title, body: fields.body, data: { url: fields.url } }),
        );
        return [200, { data: tickets }];
      }
      default:
        return [404, { error: 'not found' }];
    }
  }

  /**
   * Answers the preview's push paths; any other request is left to the server (false).
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @returns {boolean}
   */
  return function middleware(request, response) {
    const url = new URL(request.url ?? '/', 'http://preview');
    if (!PATHS.includes(url.pathname)) return false;
    const method = url.pathname === POLL ? 'GET' : 'POST';
    if (request.method !== method) {
      answer(response, 405, { error: `${url.pathname} takes ${method}` });
      return true;
    }
    void (method === 'GET' ? Promise.resolve('') : bodyOf(request)).then(
      (text) => {
        let json;
        try {
          json = text === '' ? {} : JSON.parse(text);
        } catch {
          answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'The body is not JSON.' }] });
          return;
        }
        const [status, result] = handle(url.pathname, json, url.searchParams);
        answer(response, status, result);
      },
      () => answer(response, 413, { error: 'too large' }),
    );
    return true;
  };
}
