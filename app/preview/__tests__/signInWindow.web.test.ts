/**
 * @jest-environment jsdom
 */
// The preview's stand-in for the sign-in session, over a window whose address the test moves as a
// provider would. That a browser opens it during a real tap, and not otherwise, is proven in e2e/.
import { TextDecoder, TextEncoder } from 'node:util';

// Expo's URL, which the preset puts in place of jsdom's, needs what a browser has and jsdom lacks.
Object.assign(globalThis, { TextDecoder, TextEncoder });
const { openAuthSession } = require('../signInWindow.web') as typeof import('../signInWindow.web');

const CALLBACK = `${window.location.origin}/demo/callback.html`;

class ProviderWindow {
  closed = false;
  // Undefined while it shows the provider's page, which another origin's is.
  shown: string | undefined;
  get location(): { href: string } {
    if (this.shown === undefined) throw new DOMException('Blocked a frame with origin', 'SecurityError');
    return { href: this.shown };
  }
  close(): void {
    this.closed = true;
  }
}

let opened: ProviderWindow;
beforeEach(() => {
  jest.useFakeTimers();
  opened = new ProviderWindow();
  jest.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
});
afterEach(() => jest.useRealTimers());

const later = () => jest.advanceTimersByTimeAsync(500);

describe("the preview's sign-in window", () => {
  test('answers with the callback once the window reaches it, and closes the window', async () => {
    const answer = openAuthSession('http://localhost/authorize?client_id=c', CALLBACK);
    await later();
    // The site's other pages on the way are no answer.
    opened.shown = `${window.location.origin}/demo/other.html?code=1`;
    await later();
    expect(opened.closed).toBe(false);
    opened.shown = `${CALLBACK}?code=1&state=s`;
    await later();
    await expect(answer).resolves.toEqual({ type: 'success', url: `${CALLBACK}?code=1&state=s` });
    expect(opened.closed).toBe(true);
  });

  test('a window the user closes is a cancel', async () => {
    const answer = openAuthSession('http://localhost/authorize?client_id=c', CALLBACK);
    opened.closed = true;
    await later();
    await expect(answer).resolves.toEqual({ type: 'cancel' });
  });

  test('a window the browser does not open is no session', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(openAuthSession('http://localhost/authorize?client_id=c', CALLBACK)).rejects.toThrow(
      'the browser did not open its window',
    );
  });
});
