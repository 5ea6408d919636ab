// Loaded in the browser preview, where React Native's BackHandler does nothing: the preview's own
// back button and the browser's Back stand in for the system back button.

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

// The preview adds one entry of its own to the tab's history, before any web view has loaded, so
// the browser's Back first walks back through the pages shown in the frames and only then leaves
// that entry. That step becomes a back press, and the preview steps forward onto its entry again;
// pushing a fresh one instead would drop the frames' places from the history.
const TRAP = 'preview-back';

window.addEventListener('popstate', (event) => {
  if (event.state === TRAP) return;
  window.history.forward();
  pressBack();
});
if (window.history.state !== TRAP) window.history.pushState(TRAP, '');
