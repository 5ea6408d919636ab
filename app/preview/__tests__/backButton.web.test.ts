/**
 * @jest-environment jsdom
 */
// The preview's entries in the tab's history, over jsdom's own history: what a step back onto each
// of them does. Which entries a browser's toolbar skips is proven with real input (e2e/).
type BackButtonModule = typeof import('../backButton.web');

const LEVEL = 'preview-back';

// Each test loads the module afresh, as a load of the preview does; what an earlier one listened
// for is let go of.
const listeners: [string, EventListenerOrEventListenerObject][] = [];

let loads = 0;

// `how`: the load's navigation type, as the browser's timing entry gives it; `setOffIn`: when its
// navigation set off, from now (a load that a step brings sets off before the page it replaces hides).
function load(how: NavigationTimingType = 'navigate', setOffIn = 0): BackButtonModule {
  let loaded: BackButtonModule | undefined;
  // Each load of the preview is a new document, with a time origin of its own.
  loads += 1;
  Object.defineProperty(window.performance, 'timeOrigin', {
    value: Date.now() + setOffIn + loads / 1000,
    configurable: true,
  });
  Object.defineProperty(window.performance, 'getEntriesByType', {
    value: (kind: string) => (kind === 'navigation' ? [{ type: how }] : []),
    configurable: true,
  });
  jest.isolateModules(() => {
    loaded = require('../backButton.web');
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

// What an unloaded document hears no more.
const forgetListeners = () => {
  for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener);
};
afterEach(forgetListeners);

// jsdom answers a history step in a task of its own.
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 5), { once: true }));
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  window.history.replaceState(null, '');
  window.sessionStorage.clear();
});

describe("the preview's entries", () => {
  test('a load makes the floor under the frames, and so does each reload', () => {
    const before = window.history.length;
    load().installBackButton();
    expect(window.history.state).toMatchObject({ [LEVEL]: 1 });
    expect(window.history.length).toBe(before + 1);

    // On a popup's entry, say: the new load has no popup open.
    window.history.replaceState({ ...window.history.state, [LEVEL]: 2 }, '');
    load().installBackButton();
    expect(window.history.state).toMatchObject({ [LEVEL]: 1 });
    expect(window.history.length).toBe(before + 2);
  });

  test("a step back onto the level under a popup's entry is a back press, and only then", async () => {
    const backButton = load();
    backButton.installBackButton();
    const handler = jest.fn(() => true);
    backButton.addBackHandler(handler);
    backButton.notePopupOpened();
    expect(window.history.state).toMatchObject({ [LEVEL]: 2 });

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

// Chromium and WebKit keep the entries of a removed frame's pages, where their Back does nothing;
// on the popup's own entry a frame's own step back does nothing in Chromium and Firefox. The tab is
// taken back to where it was when the popup opened, and that is no back press.
describe("a popup that closes by anything but the browser's Back", () => {
  test.each([
    ['by its backdrop, on its first page', 0, false, false, [-1]],
    ['by its backdrop, with two pages of its own behind', 2, false, false, [-3]],
    ["by the browser's Back, which walked back through them", 2, true, false, []],
    ['in a browser that dropped the entries of its pages', 2, false, true, [-1]],
  ])('%s', async (_case, pages, byBack, dropped, steps) => {
    const backButton = load();
    backButton.installBackButton();
    const handler = jest.fn(() => true);
    backButton.addBackHandler(handler);
    const before = window.history.state;
    const closed = backButton.notePopupOpened();
    // Firefox drops them as the frame goes: they are counted at the close, and gone after it.
    const pushed = dropped ? 0 : pages;
    for (let page = 0; page < pushed; page += 1) window.history.pushState(window.history.state, '');
    if (byBack) {
      const back = popped();
      window.history.go(-(pages + 1));
      await back;
      handler.mockClear();
    }
    const go = jest.spyOn(window.history, 'go');
    const length = jest.spyOn(window.history, 'length', 'get');
    const kept = window.history.length;
    if (dropped) length.mockReturnValue(kept + pages);
    closed(pages);
    length.mockReturnValue(kept);
    await tick();
    length.mockRestore();
    expect(go.mock.calls.map(([delta]) => delta)).toEqual(steps);
    go.mockRestore();
    await tick();
    expect(window.history.state).toEqual(before);
    expect(handler).not.toHaveBeenCalled();
  });
});

// The tab as a reload leaves it: the page before the preview, the entry the preview was first
// loaded on, the first load's floor and its frame's two pages, then the reload's own floor.
describe('the entries that an earlier load left', () => {
  let go: jest.SpyInstance;
  let first: number;

  // `reloads` more than one: each on the floor of the one before, with nothing on it.
  function reloadAfterTwoPages(reloads = 1): BackButtonModule {
    window.history.pushState(null, '');
    first = window.history.length - 1;
    load().installBackButton();
    // The frame's pages carry the state of the entry they were made from.
    window.history.pushState(window.history.state, '');
    window.history.pushState(window.history.state, '');
    let reloaded = load();
    reloaded.installBackButton();
    for (let more = 1; more < reloads; more += 1) {
      reloaded = load();
      reloaded.installBackButton();
    }
    go = jest.spyOn(window.history, 'go');
    return reloaded;
  }

  afterEach(() => go.mockRestore());

  // Chromium and WebKit skip every entry that a reload's floor was pushed from without user input;
  // Firefox skips the floors that the user never interacted with, and drops the frames' entries.
  test.each([
    ['lands on the entry the reload was made on', 1, 1],
    ['skips it', 1, 2],
    ['lands on the floor of the reload before, after a reload on a reload', 2, 1],
    ['skips that floor', 2, 2],
    ['skips that floor and the entry under it', 2, 3],
  ])(
    "the browser's Back from the reload's floor that %s goes on to the entry the preview was first loaded on",
    async (_case, reloads, steps) => {
      reloadAfterTwoPages(reloads);
      const back = popped();
      window.history.go(-steps);
      await back;
      await tick();
      expect(go).toHaveBeenLastCalledWith(first - (window.history.length - 1 - steps));
    },
  );

  test("the preview's own step onto one is undone, and none is taken from one", async () => {
    const reloaded = reloadAfterTwoPages();
    const forward = jest.spyOn(window.history, 'forward');
    const back = popped();
    expect(reloaded.stepTabBack()).toBe(true);
    await back;
    expect(forward).toHaveBeenCalledTimes(1);
    forward.mockRestore();

    await tick();
    const ownFloor = window.history.state;
    window.history.replaceState({ ...ownFloor, 'preview-load': 1 }, '');
    expect(reloaded.stepTabBack()).toBe(false);
    window.history.replaceState(ownFloor, '');
  });

  test("Forward onto one from the preview's first entry goes on to the reload's floor", async () => {
    reloadAfterTwoPages();
    const floor = window.history.length - 1;
    // Out of the preview, as the browser's Back there goes, and Forward again onto that entry, as
    // onto a page kept in the browser's cache.
    const toFirst = popped();
    window.history.go(first - floor);
    await toFirst;
    await tick();
    for (let step = 0; step < 2; step += 1) {
      const forward = popped();
      window.history.forward();
      await forward;
    }
    await tick();
    expect(go).toHaveBeenLastCalledWith(floor - (first + 1));
  });
});

// WebKit can take the browser's Back from a reload's floor onto an entry of the load before for a
// page of its own, and load the preview afresh there; the document it hid took no step itself.
describe('a load that a step back onto an earlier load brings', () => {
  let go: jest.SpyInstance;
  let first: number;
  let firstFloor: number;
  // The first load's state, which its floor and its frame's pages carry.
  let earlier: unknown;

  beforeEach(() => {
    window.history.pushState(null, '');
    first = window.history.length - 1;
    load().installBackButton();
    firstFloor = window.history.length - 1;
    earlier = window.history.state;
    window.history.pushState(earlier, '');
    window.history.pushState(earlier, '');
    load('reload').installBackButton();
    // The steps are only looked at: each load here is a document of its own, which jsdom's one
    // window is not.
    go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
  });
  afterEach(() => go.mockRestore());

  // The new document, by default on the frame's second page of the first load: where it is, the
  // page is hidden and the entry shown.
  function arrive(how: NavigationTimingType, on: unknown = earlier, setOffIn = 0): BackButtonModule {
    window.dispatchEvent(new Event('pagehide'));
    window.history.replaceState(on, '');
    const arrived = load(how, setOffIn);
    arrived.installBackButton();
    return arrived;
  }

  // A person's Forward from the page before the preview, however soon: that page came between.
  const FORWARD_LATER = 400;

  test('goes on out, by no more entries than lie over the page before the preview, and on from the first entry', async () => {
    const length = window.history.length;
    arrive('back_forward');
    await tick();
    expect(go).toHaveBeenLastCalledWith(first - 1 - firstFloor);
    // No floor of its own: it is on its way out.
    expect(window.history.length).toBe(length);
    // On the way, the entry the preview was first loaded on loads it again: on by one.
    arrive('back_forward', null);
    await tick();
    expect(go).toHaveBeenLastCalledWith(-1);
  });

  // Chromium takes the browser's Back from the reload's floor onto the first load's entries, or
  // past them, and the entry the preview was first loaded on may load it afresh.
  test.each<[string, () => void]>([
    [
      "the preview's own step out from the first load's entries",
      () => {
        window.history.replaceState(earlier, '');
        window.dispatchEvent(new PopStateEvent('popstate', { state: earlier }));
        expect(go).not.toHaveBeenCalled();
      },
    ],
    ["the browser's Back from the reload's floor", () => {}],
  ])('a load that %s brings onto the first entry goes on', async (_, how) => {
    how();
    await tick();
    arrive('back_forward', null);
    await tick();
    expect(go).toHaveBeenLastCalledWith(-1);
  });

  test.each<[string, () => void]>([
    ['a return by its address', () => arrive('navigate')],
    ['a reload', () => arrive('reload')],
    [
      "Forward after the preview's own step out",
      () => {
        // As its step out from the reload's floor onto the first load's entries marks it.
        window.history.replaceState(earlier, '');
        window.dispatchEvent(new PopStateEvent('popstate', { state: earlier }));
        arrive('back_forward', null, FORWARD_LATER);
      },
    ],
    [
      'Forward soon after a load that went on out',
      () => {
        arrive('back_forward');
        arrive('back_forward', null, FORWARD_LATER);
      },
    ],
  ])('stays, shown again, after %s', async (_, how) => {
    const length = window.history.length;
    how();
    await tick();
    expect(window.history.state).toMatchObject({ [LEVEL]: 1 });
    expect(window.history.length).toBe(length + 1);
  });
});

// A tab opened on the preview: no page before it to go out to, so the browser's Back on the site's
// first page stays, and the preview keeps all its entries.
describe('a tab whose first entry is the preview', () => {
  let length: jest.SpyInstance;
  let go: jest.SpyInstance;
  let forward: jest.SpyInstance;

  beforeEach(() => {
    // jsdom's one history goes on from the tests before: the tab starts at a new entry.
    window.history.pushState(null, '');
    const counted = Object.getOwnPropertyDescriptor(History.prototype, 'length')!.get!;
    const before = counted.call(window.history) - 1;
    length = jest.spyOn(window.history, 'length', 'get').mockImplementation(function (this: History) {
      return counted.call(this) - before;
    });
    // A reload (a step of none) is only looked at: jsdom has none.
    const step = History.prototype.go;
    go = jest.spyOn(window.history, 'go').mockImplementation(function (this: History, delta) {
      if (delta) step.call(this, delta);
    });
    forward = jest.spyOn(window.history, 'forward');
  });
  afterEach(() => {
    length.mockRestore();
    go.mockRestore();
    forward.mockRestore();
  });

  function reloadAfterTwoPages(): { earlier: unknown } {
    load().installBackButton();
    const earlier = window.history.state;
    window.history.pushState(earlier, '');
    window.history.pushState(earlier, '');
    // The first load's document is gone.
    forgetListeners();
    load('reload').installBackButton();
    return { earlier };
  }

  test("the browser's Back from the floor onto the entry under it goes up to the floor again", async () => {
    load().installBackButton();
    const floor = window.history.state;
    const back = popped();
    window.history.back();
    await back;
    await tick();
    expect(go.mock.calls).toEqual([[1]]);
    expect(window.history.state).toEqual(floor);
  });

  // Where the frame's own entries are the old frame's.
  test.each([
    ["the first load's entries", -1],
    ['the entry the preview was first loaded on', -4],
  ])("the browser's Back from a reload's floor onto %s starts the preview over there", async (_case, steps) => {
    reloadAfterTwoPages();
    go.mockClear();
    const back = popped();
    window.history.go(steps);
    await back;
    await tick();
    expect(go.mock.calls).toEqual([[steps], [0]]);
    expect(forward.mock.calls).toEqual([]);
  });

  // WebKit's fresh load of the preview on an entry of the load before the reload.
  test('a load that a step back onto an earlier load brings stays, with its floor, and Back closes its popups', async () => {
    const { earlier } = reloadAfterTwoPages();
    // Where it is, the page is hidden and the entry shown.
    window.dispatchEvent(new Event('pagehide'));
    window.history.replaceState(earlier, '');
    const arrived = load('back_forward');
    arrived.installBackButton();
    await tick();
    expect(go.mock.calls.filter(([delta]) => delta < 0)).toEqual([]);
    expect(window.history.state).toMatchObject({ [LEVEL]: 1 });
    const handler = jest.fn(() => true);
    arrived.addBackHandler(handler);
    arrived.notePopupOpened();
    const back = popped();
    window.history.back();
    await back;
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
