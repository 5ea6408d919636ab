/**
 * @jest-environment jsdom
 */
// The preview's entries in the tab's history, over jsdom's own history: what a step back onto each
// of them does. Which entries a browser's toolbar skips is proven with real input (e2e/).
type BackButtonModule = typeof import('../index.web');

const LEVEL = 'preview-back';

// Each test loads the module afresh, as a load of the preview does; what an earlier one listened
// for is let go of.
const listeners: [string, EventListenerOrEventListenerObject][] = [];

function load(): BackButtonModule {
  let loaded: BackButtonModule | undefined;
  jest.isolateModules(() => {
    loaded = require('../index.web');
  });
  const { installBackButton } = loaded!;
  return {
    ...loaded!,
    installBackButton: () => {
      const add = jest.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
        listeners.push([type, listener]);
        EventTarget.prototype.addEventListener.call(window, type, listener, options);
      });
      try {
        installBackButton();
      } finally {
        add.mockRestore();
      }
    },
  };
}

afterEach(() => {
  for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener);
});

// jsdom answers a history step in a task of its own.
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 5), { once: true }));
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  window.history.replaceState(null, '');
});

describe("the preview's entries", () => {
  test('a load makes the floor under the frames; a reload, on an entry of ours, makes none', () => {
    const before = window.history.length;
    load().installBackButton();
    expect(window.history.state).toEqual({ [LEVEL]: 1 });
    expect(window.history.length).toBe(before + 1);

    window.history.replaceState({ [LEVEL]: 2 }, '');
    load().installBackButton();
    expect(window.history.length).toBe(before + 1);
  });

  test("a step back onto the level under a popup's entry is a back press, and only then", async () => {
    const backButton = load();
    backButton.installBackButton();
    const handler = jest.fn(() => true);
    backButton.addBackHandler(handler);
    backButton.notePopupOpened();
    expect(window.history.state).toEqual({ [LEVEL]: 2 });

    const back = popped();
    window.history.back();
    await back;
    expect(handler).toHaveBeenCalledTimes(1);
    // Forward onto the popup's entry again presses nothing.
    const forward = popped();
    window.history.forward();
    await forward;
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // With nothing behind, the tab goes on back past the floor, and past the entry under it.
  test.each([
    ['the site has nothing behind', true, 2],
    ['the site went back', false, 0],
  ])('a back press from the browser when %s', async (_case, nothing, further) => {
    const backButton = load();
    backButton.installBackButton();
    backButton.addBackHandler(() => {
      if (nothing) backButton.noteNothingBehind();
      return true;
    });
    backButton.notePopupOpened();
    const spy = jest.spyOn(window.history, 'back');
    const back = popped();
    window.history.back();
    await back;
    await tick();
    expect(spy).toHaveBeenCalledTimes(1 + further);
    spy.mockRestore();
  });

  test("the back button's press with nothing behind never moves the tab", async () => {
    const backButton = load();
    backButton.installBackButton();
    const spy = jest.spyOn(window.history, 'back');
    backButton.noteNothingBehind();
    await tick();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test("the preview's own step that reaches past the frame onto the floor's base is undone", async () => {
    const backButton = load();
    backButton.installBackButton();
    const forward = jest.spyOn(window.history, 'forward');
    const back = popped();
    expect(backButton.stepTabBack()).toBe(true);
    // One step at a time.
    expect(backButton.stepTabBack()).toBe(false);
    await back;
    expect(forward).toHaveBeenCalledTimes(1);
    forward.mockRestore();
  });

  test("the preview's own step off a closed popup's entry goes on to the frame's entry behind", async () => {
    const backButton = load();
    backButton.installBackButton();
    backButton.notePopupOpened();
    const handler = jest.fn(() => true);
    backButton.addBackHandler(handler);
    const back = jest.spyOn(window.history, 'back');
    const popping = popped();
    expect(backButton.stepTabBack()).toBe(true);
    await popping;
    expect(back).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
    back.mockRestore();
  });

  test("the browser's Back onto the entry under the floor goes on out", async () => {
    const backButton = load();
    backButton.installBackButton();
    const spy = jest.spyOn(window.history, 'back');
    const back = popped();
    window.history.back();
    await back;
    await tick();
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
