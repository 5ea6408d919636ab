// On the phone the system draws the screen around the app, so the frame adds nothing and the size
// and insets come from React Native and react-native-safe-area-context.
import type { ReactNode } from 'react';

export { useWindowDimensions } from 'react-native';
export {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

export function ScreenFrame({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
