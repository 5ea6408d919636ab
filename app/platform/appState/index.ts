import { AppState } from 'react-native';

import type { AppStateApi } from './types';

// Calls `listener` each time the app becomes active again, back from the background (or, on iOS,
// from a system sheet over it).
export function onForeground(listener: () => void): () => void {
  let active = AppState.currentState === 'active';
  const subscription = AppState.addEventListener('change', (state) => {
    const nowActive = state === 'active';
    if (nowActive && !active) listener();
    active = nowActive;
  });
  return () => subscription.remove();
}

onForeground satisfies AppStateApi['onForeground'];
