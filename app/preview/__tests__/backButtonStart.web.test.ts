/**
 * @jest-environment jsdom
 */
// When a load of the preview makes its entries in the tab's history: not on the way to the site's
// request, yet before anything can be pressed, and never after the site's page could have made
// entries of its own under them.
import type { EmbeddedWebViewProps } from '../../platform/webView/types';

type BackButtonAdapter = typeof import('../../platform/backButton/index.web');
type FrameViewModule = typeof import('../frameView.web');

const LEVEL = 'preview-back';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// A load of the preview, with the module state of its own that a new document has.
function load(): { backButton: BackButtonAdapter; frameView: FrameViewModule } {
  let loaded: { backButton: BackButtonAdapter; frameView: FrameViewModule } | undefined;
  jest.isolateModules(() => {
    loaded = {
      backButton: require('../../platform/backButton/index.web') as BackButtonAdapter,
      frameView: require('../frameView.web') as FrameViewModule,
    };
  });
  return loaded!;
}

function mainView({ FrameView }: FrameViewModule): InstanceType<FrameViewModule['FrameView']> {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return new FrameView(
    { current: frame },
    { current: {} as EmbeddedWebViewProps },
    {
      src: 'about:blank',
      popup: false,
      reportsNavigations: false,
      windowsWithoutGesture: false,
      pageBridge: undefined,
    },
  );
}

beforeAll(() => {
  // jsdom keeps no timing entries; these loads are plain navigations.
  Object.defineProperty(window.performance, 'getEntriesByType', {
    value: (kind: string) => (kind === 'navigation' ? [{ type: 'navigate' }] : []),
    configurable: true,
  });
});

beforeEach(() => {
  window.history.replaceState(null, '');
  document.body.replaceChildren();
});

describe("the preview's entries at start", () => {
  test('wait for the first frame the browser paints', async () => {
    const { backButton } = load();
    const before = window.history.length;
    backButton.installBackButton();
    expect(window.history.state).toBeNull();
    await nextFrame();
    expect(window.history.state).toMatchObject({ [LEVEL]: 1 });
    expect(window.history.length).toBe(before + 1);
  });

  test("are made at once by the main view's frame when it comes first, and only once", async () => {
    const { backButton, frameView } = load();
    const before = window.history.length;
    backButton.installBackButton();
    const view = mainView(frameView);
    view.attach();
    expect(window.history.state).toMatchObject({ [LEVEL]: 1 });
    await nextFrame();
    expect(window.history.length).toBe(before + 1);
    view.detach();
  });
});
