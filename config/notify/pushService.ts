// One notification through Expo's push service, as the site's server would send it: the request
// (https://docs.expo.dev/push-notifications/sending-notifications/), its ticket, and then the
// receipt that says what Apple's or Google's service made of it.

export const EXPO_PUSH_SERVICE = 'https://exp.host/--/api/v2/push';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  // The page that a tap opens; the app reads it from the notification's data on both platforms.
  data: { url: string };
  channelId: string;
  sound: 'default';
}

export interface PushOptions {
  service: string;
  accessToken?: string;
  // Each request's limit.
  timeoutMs: number;
  // How long to wait for the receipt, and how often to ask.
  receiptWaitMs: number;
  receiptIntervalMs: number;
  print: (line: string) => void;
}

export class PushError extends Error {}

interface PushAnswer {
  status?: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

// What each error code of a ticket or a receipt means to the sender, and what to do.
const ERRORS: Record<string, string> = {
  DeviceNotRegistered:
    'the token is no longer valid: the app was removed from that device, or its notifications were turned off ' +
    '(DeviceNotRegistered). Stop sending to it, and delete it from your server.',
  InvalidCredentials:
    "Apple's or Google's service refused the app's push credentials (InvalidCredentials): upload the APNs key " +
    'and the FCM service account key for this app with `npx eas-cli credentials`, as docs/notifications.md says.',
  MessageTooBig: 'the notification is larger than 4096 bytes (MessageTooBig): shorten the title, the body or the data.',
  MessageRateExceeded:
    'too many notifications went to this device too quickly (MessageRateExceeded): send fewer, and retry later.',
  MismatchSenderId:
    "the token belongs to another Firebase project than the app's FCM credentials (MismatchSenderId): check " +
    'the google-services.json the app was built with and the key uploaded with `npx eas-cli credentials`.',
};

const explained = (answer: PushAnswer) => {
  const code = answer.details?.error;
  const known = code === undefined ? undefined : ERRORS[code];
  return known ?? `${answer.message ?? 'no reason given'}${code === undefined ? '' : ` (${code})`}.`;
};

async function post(url: string, body: unknown, options: PushOptions): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (options.accessToken !== undefined) headers.authorization = `Bearer ${options.accessToken}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (error) {
    const { name, cause } = error as Error & {
      cause?: { code?: string; message?: string; errors?: { code?: string }[] };
    };
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new PushError(`The push service at ${url} gave no answer within ${options.timeoutMs / 1000} s.`);
    }
    // Node's fetch says why in its cause: a system error's code, one per address tried, or a reason.
    const reason = cause?.code ?? cause?.errors?.[0]?.code ?? cause?.message;
    const code = reason === undefined ? '' : ` (${reason})`;
    throw new PushError(`The push service at ${url} could not be reached${code}: check the network and the address.`);
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new PushError(`The push service at ${url} stopped answering within ${options.timeoutMs / 1000} s.`);
  }
  let answer: { data?: unknown; errors?: { code?: string; message?: string }[] } | undefined;
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    answer = undefined;
  }
  if (response.status === 401 || response.status === 403) {
    const said = answer?.errors?.[0]?.message;
    throw new PushError(
      `The push service refused the credentials (HTTP ${response.status}${said === undefined ? '' : `: ${said}`}). ` +
        'With push security on for the project, give an access token of your Expo account with --access-token ' +
        'or EXPO_ACCESS_TOKEN (expo.dev, Account settings, Access tokens).',
    );
  }
  if (!response.ok || answer?.errors !== undefined || answer?.data === undefined) {
    const said = answer?.errors?.map((entry) => `${entry.message ?? ''} (${entry.code ?? 'no code'})`).join('; ');
    throw new PushError(
      `The push service answered HTTP ${response.status}: ${said ?? (text.slice(0, 200) || 'nothing')}.`,
    );
  }
  return answer.data;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the message and reports its ticket and then its receipt; resolves when the receipt says
 * it was handed on, or the wait ends without one. A refusal rejects with a PushError that says why.
 */
export async function sendNotification(message: PushMessage, options: PushOptions): Promise<void> {
  const service = options.service.replace(/\/+$/, '');
  const ticket = (await post(`${service}/send`, message, options)) as PushAnswer | PushAnswer[];
  const answer = Array.isArray(ticket) ? ticket[0] : ticket;
  if (answer?.status === 'error') {
    const hint = /^Expo(nent)?PushToken\[.+\]$/.test(message.to)
      ? ''
      : ' An Expo push token reads ExponentPushToken[…]; a device token (the "device" service) goes to FCM or APNs directly.';
    throw new PushError(`The push service refused the notification: ${explained(answer)}${hint}`);
  }
  if (answer?.status !== 'ok' || typeof answer.id !== 'string') {
    throw new PushError(`The push service answered with no ticket: ${JSON.stringify(ticket).slice(0, 200)}.`);
  }
  options.print(`Accepted by the push service: ticket ${answer.id}.`);

  const deadline = Date.now() + options.receiptWaitMs;
  for (;;) {
    const receipts = (await post(`${service}/getReceipts`, { ids: [answer.id] }, options)) as Record<
      string,
      PushAnswer | undefined
    >;
    const receipt = receipts[answer.id];
    if (receipt?.status === 'ok') {
      options.print("Receipt: handed on to Apple's or Google's push service, which delivers it to the device.");
      return;
    }
    if (receipt?.status === 'error') throw new PushError(`Receipt: not delivered: ${explained(receipt)}`);
    if (Date.now() + options.receiptIntervalMs > deadline) break;
    await delay(options.receiptIntervalMs);
  }
  options.print(
    `Receipt: none yet after ${Math.round(options.receiptWaitMs / 1000)} s. The service keeps it for a day: ask ` +
      `${service}/getReceipts with {"ids":["${answer.id}"]}.`,
  );
}
