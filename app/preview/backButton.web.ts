// Loaded in the browser preview, where React Native's BackHandler does nothing: the preview's own
// back button and the browser's Back stand in for the system back button. The back button's web
// file hands the screens its part; the preview's frames and phone frame use the rest.
import type { PreviewBackButton } from '../platform/backButton/types';

interface Registration {
  readonly handler: () => boolean;
}

const registrations: Registration[] = [];

export function addBackHandler(handler: () => boolean): () => void {
  const registration: Registration = { handler };
  registrations.push(registration);
  return () => {
    const index = registrations.indexOf(registration);
    if (index !== -1) registrations.splice(index, 1);
  };
}

// On the phone a press that no handler takes leaves the app; the preview's button has nowhere to
// go, so it never moves the tab itself.
export function pressBack(): void {
  for (const { handler } of registrations.slice().reverse()) {
    if (handler()) return;
  }
}

// The browser's Back is left to the browser: it walks back through the frames' pages as for any
// page with frames, and leaves the preview once the site is on its first page (in a tab opened on
// the preview, with nothing before it, the preview stays as it is). The preview adds
// entries of its own to the tab's history only where a step back must do something that no frame
// does, and each is a level in the entry's state:
// - the floor (level 1), made at load, under every entry of the frames: a step of the preview's
//   own that went one too far lands under it, still on the preview's page, and is undone;
// - one level more for each popup, made as it opens, so that the step back onto the level below
//   closes it.
// A step onto a lower level is a back press. One that nothing answers (the popup it was made for is
// closed already, the site is on its first page) is passed on, so that the browser's Back is never
// silently stopped at an entry of ours. The browsers' rule for their toolbar's Back (skipping
// entries that the user never interacted with) leaves these entries alone: the floor is there
// before the first tap, and a popup's entry is made during the tap that opens it.
//
// A reload keeps the tab's entries, but not the frames they were made for: a browser either drops
// them, takes the new frame back through them, or (WebKit) starts a load there that never ends and
// from then on records the frame's pages as pages of the tab. So each load makes a floor of its
// own, and an entry of an earlier load is where the preview's first page ends: the browser's Back
// onto it goes on out of the preview, and the preview's own step onto it is undone.
const LEVEL = 'preview-back';
// Which load of the preview made the entry; where in the tab's history the preview was first
// loaded, which every later load carries on; and where this load's floor is.
const LOAD = 'preview-load';
const FIRST = 'preview-first';
const FLOOR_AT = 'preview-floor-at';
// Where the run of entries that reloads were made on, one on another, starts under this load's
// floor, and the load made by the reload on its first entry (see leaveEarlierLoad).
const RUN_FROM = 'preview-run-from';
const RUN_MARK = 'preview-run-mark';
// On the entry that a reload was made on: the load that it made.
const RELOADED_INTO = 'preview-reloaded-into';
const FLOOR = 1;

interface LevelState {
  readonly [LEVEL]: number;
  readonly [LOAD]: number;
  readonly [FIRST]: number;
  readonly [FLOOR_AT]: number;
  readonly [RUN_FROM]: number;
  readonly [RUN_MARK]: number;
  readonly [RELOADED_INTO]?: number;
}

let installed = false;
// Unique to this document: a reload makes a new one, a page brought back from the cache keeps it.
const thisLoad = window.performance.timeOrigin;
// The level of the entry that the tab shows, as the preview last saw it.
let level = 0;
// Where this load's floor, and the entry that the preview was first loaded on (-1 until known),
// are in the tab's history.
let floorAt = 0;
let firstAt = -1;
let runFrom = 0;
let runMark = thisLoad;
// When the step back that the preview took itself (see stepTabBack) set off, until it is seen to
// arrive; undefined when none is under way.
let ownStepSince: number | undefined;
let answeringBrowserBack = false;
// The level of the popup whose entries the tab is being taken back off (see leaveClosedPopup).
let closingPopupAt: number | undefined;
// A step that has not arrived by then went somewhere the preview cannot see, and is not waited for.
const OWN_STEP_TIMEOUT_MS = 1500;
// Whether this load is taking the tab out of the preview itself (see goOnOut).
let leavingOnPurpose = false;

// A tab opened on the preview has no page before it: there the browser's Back on the site's first
// page has nowhere to go, and the preview stays.
const nothingBefore = () => firstAt === 0;

const partsOf = (state: unknown) => (typeof state === 'object' && state !== null ? (state as Partial<LevelState>) : {});

function indexOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function levelOf(state: unknown): number {
  return indexOf(partsOf(state)[LEVEL]) ?? 0;
}

// Whether an earlier load of the preview made the entry with this state.
function madeEarlier(state: unknown): boolean {
  return levelOf(state) >= FLOOR && partsOf(state)[LOAD] !== thisLoad;
}

const stateOf = (to: number): LevelState => ({
  [LEVEL]: to,
  [LOAD]: thisLoad,
  [FIRST]: firstAt,
  [FLOOR_AT]: floorAt,
  [RUN_FROM]: runFrom,
  [RUN_MARK]: runMark,
});

function push(to: number): void {
  window.history.pushState(stateOf(to), '');
  level = to;
}

// A step of the tab's history from a task of its own, if it is still wanted then: WebKit drops a
// step asked for while it is still answering the last one.
function stepSoon(step: () => void, stillWanted: () => boolean = () => true): void {
  setTimeout(() => {
    if (stillWanted()) step();
  }, 0);
}

const goBy = (steps: number) => () => {
  if (steps !== 0) window.history.go(steps);
};
const back = () => window.history.back();

// What a load of the preview leaves in the tab's session storage as its page is hidden. The next
// load takes it to be of the step that brought it only if the page hid after that load's own
// navigation set off (its time origin): a page that a step out of the preview took the tab to, and
// a person's Forward from there, come between the two, however fast the Forward. A few
// milliseconds are left for the two clocks.
const HIDDEN = 'preview-hidden';
const HANDOVER_SLACK_MS = 100;

interface Hidden {
  readonly load: number;
  // Whether the load was taking the tab out of the preview itself; a load of the preview that the
  // step brings is one on the way, and goes on.
  readonly onPurpose: boolean;
  // Where that load had the entry that the preview was first loaded on.
  readonly first?: number;
  readonly at: number;
}

// Read once: what it tells is of the step that brought this load.
function remembered<T>(key: string): Partial<T> | undefined {
  try {
    const text = window.sessionStorage.getItem(key);
    window.sessionStorage.removeItem(key);
    const value: unknown = text === null ? undefined : JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Partial<T>) : undefined;
  } catch {
    // No storage (a private window may refuse it), or not ours: nothing is known.
    return undefined;
  }
}

function remember(key: string, value: object): void {
  try {
    window.sessionStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Without storage the next load knows nothing, as after a first load.
  }
}

const handedOver = (at: unknown) => typeof at === 'number' && at >= thisLoad - HANDOVER_SLACK_MS && at <= Date.now();

// A load that a step of the tab brought from a page of the preview, which hid as this load set off,
// and that is on the way out of the preview, goes on out. It is on the way when the page it came
// from was stepping out itself: its step may land on an entry of the preview whose document is gone
// (Chromium's Back onto the entries of the load before a reload brings the preview's own step
// there), which loads the preview afresh. It is too when it is on the entry the preview was first
// loaded on, under every floor, which a later load's document left. And WebKit, after a reload and a
// few steps of the frame's pages and a popup, takes the browser's Back from the new load's floor
// onto an entry of an earlier load for a page of its own, and loads the preview afresh there: the
// document that Back left was a later load's, which hid it without taking a step of its own; any
// step from a load onto an earlier load's entries goes under its floor, out of the preview. Such a
// load goes on by as many entries as lie between that earlier load's floor (at or under the entry)
// and the page before the preview, never further; a load on the way (the entry the preview was
// first loaded on is one) goes on by one. A load that Forward or a return brings is the preview
// shown again, and stays; so does one with nothing before the preview in the tab to go out to.
function goOnOut(loadedOn: unknown): boolean {
  const hidden = remembered<Hidden>(HIDDEN);
  const [timing] = window.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (timing?.type !== 'back_forward' || hidden === undefined || !handedOver(hidden.at)) return false;
  const leftUnasked =
    hidden.onPurpose === false &&
    (levelOf(loadedOn) === 0 || (madeEarlier(loadedOn) && hidden.load !== partsOf(loadedOn)[LOAD]));
  if (hidden.onPurpose !== true && !leftUnasked) return false;
  if (!stepOut(loadedOn, indexOf(hidden.first))) return false;
  // An entry on the way may be one of this document's own, as WebKit sees it: on from there too.
  window.addEventListener('popstate', (event) => stepOut(event.state, firstAt));
  return true;
}

// The step from an entry of a load of the preview to the page before the preview, or as far towards
// it as the entry tells for sure; a load of the preview that it brings goes on (see goOnOut).
// `knownFirst`: where the entry the preview was first loaded on is, if known, for an entry that
// does not tell. Answers whether it stepped: not where nothing is before the preview.
function stepOut(state: unknown, knownFirst: number | undefined): boolean {
  let steps: number | undefined;
  let first: number | undefined;
  if (levelOf(state) === 0) {
    // The entry the preview was first loaded on: the page before is next, and no load of ours.
    first = knownFirst;
    steps = -1;
  } else {
    const parts = partsOf(state);
    first = indexOf(parts[FIRST]);
    const floor = indexOf(parts[FLOOR_AT]);
    if (first !== undefined && floor !== undefined && floor > first) steps = first - 1 - floor;
  }
  // A step to before the tab's first entry, which browsers ignore, would leave this load as it is.
  if (steps === undefined || first === 0) return false;
  if (first !== undefined) firstAt = first;
  leavingOnPurpose = true;
  stepSoon(goBy(steps));
  return true;
}

export function installBackButton(): void {
  if (installed) return;
  installed = true;
  const loadedOn: unknown = window.history.state;
  window.addEventListener('pagehide', () => {
    const hidden: Hidden = { load: thisLoad, onPurpose: leavingOnPurpose, first: firstAt, at: Date.now() };
    remember(HIDDEN, hidden);
    // Brought back from the browser's cache, the page has set off for nowhere yet.
    leavingOnPurpose = false;
  });
  if (goOnOut(loadedOn)) return;
  const earlier = madeEarlier(loadedOn) ? partsOf(loadedOn) : undefined;
  if (earlier) window.history.replaceState({ ...earlier, [RELOADED_INTO]: thisLoad }, '');
  // A push leaves the new entry last in the tab's history, which tells where it is.
  push(FLOOR);
  floorAt = window.history.length - 1;
  firstAt = indexOf(earlier?.[FIRST]) ?? floorAt - 1;
  // Reloaded on the floor of the load before, with nothing on it: the run of that load goes on.
  const runGoesOn = earlier !== undefined && earlier[FLOOR_AT] === floorAt - 1;
  runFrom = (runGoesOn ? indexOf(earlier[RUN_FROM]) : undefined) ?? floorAt - 1;
  const mark = earlier?.[RUN_MARK];
  runMark = runGoesOn && typeof mark === 'number' ? mark : thisLoad;
  window.history.replaceState(stateOf(FLOOR), '');
  window.addEventListener('popstate', onPopState);
}

// The browser's Back from this load's floor (the lowest entry of this load) onto an entry that an
// earlier one made: on out of the preview, by way of the entry it was first loaded on, which
// passes the step on as below. Where it landed decides how far that is. The entry the reload was
// made on is right under the floor; when it is the floor of the load before (a reload on a reload)
// the entry under that was reloaded on too, and so on down a run. Chromium and WebKit skip, on
// their Back, every entry that a page left with a push made without user input, so the whole run;
// Firefox skips entries the user never interacted with, so the floors in it. Each floor of the run
// tells where it is, and its first entry is marked by the reload made on it. With nothing before the
// preview to go out to, the preview starts over there (see startOver).
function leaveEarlierLoad(state: unknown): void {
  if (nothingBefore()) {
    startOver();
    return;
  }
  const landed = partsOf(state);
  const landedOnFloor = indexOf(landed[FLOOR_AT]);
  let landedAt = runFrom - 1;
  if (landedOnFloor !== undefined && landedOnFloor >= runFrom && landedOnFloor < floorAt) landedAt = landedOnFloor;
  else if (landed[RELOADED_INTO] === runMark) landedAt = runFrom;
  leavingOnPurpose = true;
  stepSoon(goBy(Math.min(0, firstAt - landedAt)));
}

// The tab is back on entries that an earlier load of the preview made, with nowhere to go out to,
// and the preview stays. The frame's own entries there are the old frame's: Chromium takes the new
// frame back through them, and Firefox, once the tab has been on them, takes the frame's next page
// for its first. A reload there (a step of none) starts the preview over on that entry, as any
// reload does.
function startOver(): void {
  stepSoon(() => window.history.go(0));
}

function ownStepUnderWay(): boolean {
  return ownStepSince !== undefined && Date.now() - ownStepSince < OWN_STEP_TIMEOUT_MS;
}

// A popup has opened: the browser's Back closes it (after walking back through its own pages).
// Answers what its view calls as it closes, with the number of the popup's own entries behind the
// page it shows then.
export function notePopupOpened(): (entriesBehind: number) => void {
  if (!installed) return () => {};
  const at = level + 1;
  push(at);
  return (entriesBehind) => leaveClosedPopup(at, entriesBehind);
}

// A popup closed by anything but the browser's Back (its backdrop, the phone's back, the page's
// window.close) leaves the tab on its own entry and on those of its pages. There Chromium's and
// WebKit's Back would do nothing, once for each, and a frame's own step back (the Navigation API's)
// does nothing in Chromium and Firefox. So the tab is taken back to the entry it was on when the
// popup opened. Firefox drops the entries of a removed frame's pages itself, which shows as the
// tab's history getting shorter by as many.
function leaveClosedPopup(at: number, entriesBehind: number): void {
  if (level !== at) return;
  const length = window.history.length;
  stepSoon(
    () => {
      const dropped = Math.max(0, length - window.history.length);
      closingPopupAt = at;
      window.history.go(-(Math.max(0, entriesBehind - dropped) + 1));
    },
    () => level === at,
  );
}

// A step back of the tab, for a frame whose own history the browser does not expose (no Navigation
// API). The caller has counted entries of that frame behind the one it shows; the floor catches
// the step if the count was wrong. One step at a time: steps sent while one is under way would be
// answered together, from wherever the tab is by then, and could reach past the floor. Answers
// whether the step was taken.
export function stepTabBack(steps = 1): boolean {
  // Nor from an entry that an earlier load left, on its way out: WebKit would take the step for a
  // page of the tab.
  if (ownStepUnderWay() || madeEarlier(window.history.state)) return false;
  ownStepSince = Date.now();
  window.history.go(-steps);
  return true;
}

// The frame saw a step back that it had asked stepTabBack for; answers whether that step was still
// to arrive (not undone at the floor), so that the arrival is the preview's own. However late it
// comes: a page may take long to load.
export function noteOwnStepArrived(): boolean {
  const expected = ownStepSince !== undefined;
  ownStepSince = undefined;
  return expected;
}

// The main view had nothing to go back to. When the press came from the browser's Back, the tab
// goes on back, out of the preview, as the browser's Back on any page's first entry does.
export function noteNothingBehind(): void {
  if (!answeringBrowserBack || nothingBefore()) return;
  leavingOnPurpose = true;
  stepSoon(back);
}

function onPopState(event: PopStateEvent): void {
  const from = level;
  const to = levelOf(event.state);
  if (madeEarlier(event.state)) {
    if (ownStepUnderWay()) {
      // The preview's own step went past this load's entries: undone.
      ownStepSince = undefined;
      window.history.forward();
    } else if (level < FLOOR) {
      // Forward from the entry the preview was first loaded on, which the earlier loads' entries
      // follow: on to this load's floor.
      stepSoon(goBy(Math.max(0, floorAt - (firstAt + 1))));
    } else leaveEarlierLoad(event.state);
    return;
  }
  level = to;
  const closing = closingPopupAt;
  closingPopupAt = undefined;
  // Back where the tab was when the popup opened: nothing to answer.
  if (closing !== undefined && to < closing) return;
  // Forward, or the tab back on an entry of the same level.
  if (to >= from) return;
  if (ownStepUnderWay()) {
    if (to < FLOOR) {
      // The preview's own step went past the frame's entries, under the floor: undone.
      ownStepSince = undefined;
      level = from;
      window.history.forward();
      return;
    }
    // It stepped off the entry of a popup that is closed already, which shows the frame's page as
    // the entry under it does: on to the frame's entry behind.
    ownStepSince = Date.now();
    window.history.back();
    return;
  }
  if (to < FLOOR) {
    // Under the floor is the entry the preview was loaded on, with nothing of its own to show: on
    // out. Where there is nothing to go out to, back up onto the floor, or, where the entries of
    // earlier loads lie between, the preview starts over (see startOver).
    if (nothingBefore()) {
      if (floorAt === firstAt + 1) stepSoon(goBy(1), () => level < FLOOR);
      else startOver();
      return;
    }
    leavingOnPurpose = true;
    stepSoon(back, () => level < FLOOR);
    return;
  }
  answeringBrowserBack = true;
  try {
    pressBack();
  } finally {
    answeringBrowserBack = false;
  }
}

pressBack satisfies PreviewBackButton['pressBack'];
notePopupOpened satisfies PreviewBackButton['notePopupOpened'];
stepTabBack satisfies PreviewBackButton['stepTabBack'];
noteOwnStepArrived satisfies PreviewBackButton['noteOwnStepArrived'];
noteNothingBehind satisfies PreviewBackButton['noteNothingBehind'];
