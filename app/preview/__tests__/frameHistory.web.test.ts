/**
 * @jest-environment jsdom
 */
// A frame's count of its own entries where the browser has no Navigation API (jsdom has none), over
// jsdom's history: the tab's steps are jsdom's, and a frame's page is a frame of jsdom's own. jsdom
// keeps a frame's history apart from the tab's, so what a browser does to the frame when the tab
// steps (the frame's page pops its state) is done here by the test.
import { installBackButton } from '../backButton.web';
import { FrameHistory } from '../frameHistory.web';

// jsdom answers a history step in a task of its own.
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

function tabStepped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 5), { once: true }));
}

// jsdom has no navigation timing, which tells the preview how it was loaded: a first load.
Object.defineProperty(window.performance, 'getEntriesByType', {
  value: (kind: string) => (kind === 'navigation' ? [{ type: 'navigate' }] : []),
  configurable: true,
});
installBackButton();

function framedPage(): { page: Window; history: FrameHistory } {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const page = frame.contentWindow!;
  const history = new FrameHistory(undefined);
  history.watch(page);
  return { page, history };
}

// The tab's entries of the frame's pages, as the browser keeps them in the tab's history.
function pagesPushed(page: Window, count: number): void {
  for (let pushed = 0; pushed < count; pushed += 1) {
    page.history.pushState({ pushed }, '');
    window.history.pushState(window.history.state, '');
  }
}

// The frame arrives where the tab's step took it: its page pops its state once, however far.
function frameArrives(page: Window): void {
  page.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe("a page's own traversal", () => {
  test('history.go(-2) is one step of the page, and the next browser Back counts as one more', async () => {
    const { page, history } = framedPage();
    pagesPushed(page, 3);
    expect(history.entriesBehind(page)).toBe(3);

    const stepped = tabStepped();
    page.history.go(-2);
    await stepped;
    frameArrives(page);
    expect(history.entriesBehind(page)).toBe(1);

    // The browser's Back, which the preview did not ask for.
    const back = tabStepped();
    window.history.back();
    await back;
    frameArrives(page);
    expect(history.entriesBehind(page)).toBe(0);
  });

  test('a step the tab refuses, while one of its own is under way, leaves the count', async () => {
    const { page, history } = framedPage();
    pagesPushed(page, 2);
    const stepped = tabStepped();
    history.goBack(page);
    expect(history.entriesBehind(page)).toBe(1);
    page.history.back();
    await tick();
    await stepped;
    expect(history.entriesBehind(page)).toBe(1);
    frameArrives(page);
    expect(history.entriesBehind(page)).toBe(1);
  });
});
