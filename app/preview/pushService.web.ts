// Loaded in the browser preview when the build turns notifications on: the preview's stand-in for
// the phone's push service and its notifications. The preview's server hands out a token of its own
// and takes Expo's push requests for it (config/tools/previewPush.mjs); what is sent to the token
// shows as a banner over the phone's screen, and a tap on the banner is a tap on the notification.
import type { NotificationTap } from '../platform/notifications/types';
import { PHONE_FRAME } from './phoneFrame.dimensions';
import { PREVIEW_PUSH_POLL as POLL, PREVIEW_PUSH_REGISTER as REGISTER } from '../shared/previewPushPaths';

interface Delivered {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, unknown>;
}

// Often enough that a notification shows about when it is sent.
const POLL_MS = 500;
// How long a banner stays, as a phone's does.
const BANNER_MS = 8000;

let token: Promise<string> | undefined;
const tapListeners = new Set<(tap: NotificationTap) => void>();

// The preview's token, asked for once; its notifications are fetched from then on.
export function previewToken(): Promise<string> {
  token ??= fetch(REGISTER, { method: 'POST' })
    .then(async (response) => {
      const answer = (await response.json()) as { token?: unknown };
      if (!response.ok || typeof answer.token !== 'string')
        throw new Error(`the preview's server answered ${response.status}`);
      poll(answer.token);
      return answer.token;
    })
    .catch((error: unknown) => {
      token = undefined;
      throw error;
    });
  return token;
}

function poll(current: string): void {
  const next = () => setTimeout(() => poll(current), POLL_MS);
  void fetch(`${POLL}?token=${encodeURIComponent(current)}`).then(async (response) => {
    if (response.ok) {
      const { notifications } = (await response.json()) as { notifications: Delivered[] };
      for (const notification of notifications) showBanner(notification);
    }
    // A server that restarted knows the token no more: the preview stops asking.
    if (response.status !== 404) next();
  }, next);
}

export function addPreviewTapListener(listener: (tap: NotificationTap) => void): () => void {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

function showBanner({ id, title, body, data }: Delivered): void {
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'preview-notification';
  banner.setAttribute('data-testid', 'notification-banner');
  banner.setAttribute('style', BANNER_STYLE);
  const heading = document.createElement('strong');
  heading.textContent = title;
  heading.setAttribute('style', 'display: block; margin-bottom: 2px;');
  const text = document.createElement('span');
  text.textContent = body;
  banner.append(heading, text);
  const remove = () => banner.remove();
  const timer = setTimeout(remove, BANNER_MS);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    remove();
    for (const listener of tapListeners) listener({ key: id, url: data.url });
  });
  document.body.append(banner);
}

// Over the app and below the status bar, as a phone shows a notification that comes while the
// app is in front.
const BANNER_STYLE = [
  'position: fixed',
  `top: ${PHONE_FRAME.statusBarHeight + 8}px`,
  'left: 8px',
  'right: 8px',
  'z-index: 10001',
  'padding: 12px 14px',
  'border: none',
  'border-radius: 16px',
  'background: rgba(250, 250, 252, 0.97)',
  'box-shadow: 0 6px 20px rgba(0, 0, 0, 0.25)',
  'color: #111',
  'font: 14px/1.35 system-ui, sans-serif',
  'text-align: left',
  'cursor: pointer',
].join('; ');
