// `npm run notify -- --token <token> --title <text> --body <text> --url <address>`: sends one
// notification through Expo's push service, as the site's server would, and says what became of it.

import { EXPO_PUSH_SERVICE, PushError, sendNotification } from './pushService';
import { commandLine, runCommand } from '../tools/runCommand';

/**
 * The defaults for --timeout and --wait are written out here and again as fallbacks in main, so
 * change them together.
 */
const USAGE = `Usage: npm run notify -- --token <token> --title <text> --body <text> --url <address> [options]

  --token <token>          the Expo push token that the page got, ExponentPushToken[…]
  --title <text>           the notification's title
  --body <text>            its text
  --url <address>          the page of the site that a tap opens
  --channel <id>           the Android channel (default: default)
  --access-token <token>   for a project with push security on (or EXPO_ACCESS_TOKEN)
  --service <address>      the push service (default: ${EXPO_PUSH_SERVICE})
  --timeout <seconds>      each request's limit (default: 15)
  --wait <seconds>         how long to wait for the receipt (default: 30)
`;

/**
 * Turns an option in seconds into milliseconds: "1" gives 1000, "0.5" gives 500, and an absent
 * option gives the fallback, also in seconds.
 */
const seconds = (text: string | undefined, fallback: number, name: string) => {
  if (text === undefined) return fallback * 1000;
  const value = Number(text);
  // Number() turns an empty text into 0 and other non-numbers into NaN, so both are refused here,
  // as is "Infinity".
  if (!Number.isFinite(value) || value <= 0) throw new PushError(`--${name} takes a number of seconds, not "${text}".`);
  return value * 1000;
};

function httpAddress(text: string, name: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['http:', 'https:'].includes(url.protocol)) {
    throw new PushError(`--${name} takes a whole https address, such as https://shop.example/orders/, not "${text}".`);
  }
  return url.href;
}

async function main(): Promise<number> {
  const parsed = commandLine(
    {
      options: {
        token: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        url: { type: 'string' },
        channel: { type: 'string', default: 'default' },
        'access-token': { type: 'string' },
        service: { type: 'string', default: EXPO_PUSH_SERVICE },
        timeout: { type: 'string' },
        wait: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    },
    USAGE,
  );
  // A number is a finished run's exit status; otherwise the parsed options follow.
  if (typeof parsed === 'number') return parsed;
  const { values } = parsed;
  // Text of only spaces counts as missing, and all missing names are reported together. The
  // non-null assertions below rely on this check.
  const missing = (['token', 'title', 'body', 'url'] as const).filter((name) => !values[name]?.trim());
  if (missing.length > 0) {
    process.stderr.write(`Give ${missing.map((name) => `--${name}`).join(', ')}.\n\n${USAGE}`);
    return 1;
  }
  const waitMs = seconds(values.wait, 30, 'wait');
  // The arguments are evaluated before the call, so a bad address or timeout throws before
  // anything is sent. --access-token wins over the environment variable, and an empty variable
  // counts as unset. By default the receipt is asked for every min(5000, 30000 / 3) = 5000 ms.
  await sendNotification(
    {
      to: values.token!.trim(),
      title: values.title!,
      body: values.body!,
      data: { url: httpAddress(values.url!, 'url') },
      channelId: values.channel,
      sound: 'default',
    },
    {
      service: httpAddress(values.service, 'service'),
      accessToken: values['access-token'] ?? (process.env.EXPO_ACCESS_TOKEN || undefined),
      timeoutMs: seconds(values.timeout, 15, 'timeout'),
      receiptWaitMs: waitMs,
      receiptIntervalMs: Math.min(5000, waitMs / 3),
      print: (line) => process.stdout.write(`${line}\n`),
    },
  );
  // Also reached when the wait ends without a receipt, since the service had accepted the
  // notification.
  return 0;
}

runCommand(main, PushError);
