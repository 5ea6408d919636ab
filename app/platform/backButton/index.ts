import { BackHandler } from 'react-native';

import type { BackButton } from './types';

// A press that no handler takes leaves the app.
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

// The system delivers the press to BackHandler without any set-up.
export function installBackButton(): void {}

addBackHandler satisfies BackButton['addBackHandler'];
installBackButton satisfies BackButton['installBackButton'];
