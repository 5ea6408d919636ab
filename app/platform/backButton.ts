import { BackHandler } from 'react-native';

// The handler answers whether it took the press; the most recently added handler is asked first,
// and a press that no handler takes leaves the app.
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
