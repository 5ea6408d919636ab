// Loaded in the browser preview, where React Native's BackHandler does nothing: the preview's own
// back button and the browser's Back stand in for the system back button.
import type { BackButton } from './backButton.types';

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

// On the phone a press that no handler takes leaves the app; the preview has nowhere to go.
export function pressBack(): void {
  for (const { handler } of registrations.slice().reverse()) {
    if (handler()) return;
  }
}

// The browser's Back is caught with a guard: entries of the preview's own in the tab's history,
// below every entry the frames add. The browser's Back walks back through the frames' pages and
// then steps onto a lower guard entry, which is the back press; the guard is then made whole
// again. It is deeper than a quick run of Backs is long (twenty within a few milliseconds), since
// they can all arrive before the first of them has been answered. Firefox and Safari skip, on their toolbar's Back, entries that the user never
// interacted with or that a page added without user activation, so the guard is made during the
// first tap or key press, when the entry under it has had that interaction. Until then the
// browser's Back leaves the preview.
const GUARD_DEPTH = 24;
const GUARD = 'preview-back';
let installed = false;
let guarded = false;

interface GuardState {
  readonly [GUARD]: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<GuardState> | null)?.[GUARD];
  return typeof depth === 'number' ? depth : 0;
}

// Made in place, not by stepping forward onto the old entries: a step is a traversal that a
// further Back may overtake, and WebKit reloads the whole preview on it. What lay ahead of the
// guard was already left behind by the back press.
function fillGuard(from: number): void {
  for (let depth = from + 1; depth <= GUARD_DEPTH; depth += 1) {
    window.history.pushState({ [GUARD]: depth } satisfies GuardState, '');
  }
}

export function installBackButton(): void {
  if (installed) return;
  installed = true;
  // A reload keeps the guard that an earlier load made.
  guarded = depthOf(window.history.state) === GUARD_DEPTH;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerdown', noteUserInput, true);
  window.addEventListener('keydown', noteUserInput, true);
}

// Also called by the web view binding for input inside the pages it can watch, whose events never
// reach this window.
export function noteUserInput(): void {
  if (!installed || guarded) return;
  guarded = true;
  fillGuard(0);
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  // The browser's Forward onto the top of the guard.
  if (depth === GUARD_DEPTH) return;
  fillGuard(depth);
  pressBack();
}

addBackHandler satisfies BackButton['addBackHandler'];
installBackButton satisfies BackButton['installBackButton'];
