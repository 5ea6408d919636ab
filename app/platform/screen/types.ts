import type { ComponentType, ReactNode } from 'react';
import type { ScaledSize } from 'react-native';
import type {
  EdgeInsets,
  Metrics,
  NativeSafeAreaViewProps,
  SafeAreaProviderProps,
} from 'react-native-safe-area-context';

// The screen the app is drawn on: its size, its insets, and whatever the platform draws around it.
export interface ScreenApi {
  useWindowDimensions: () => ScaledSize;
  initialWindowMetrics: Metrics | null;
  SafeAreaProvider: ComponentType<SafeAreaProviderProps>;
  SafeAreaView: ComponentType<NativeSafeAreaViewProps>;
  useSafeAreaInsets: () => EdgeInsets;
  ScreenFrame: ComponentType<{ children?: ReactNode }>;
}
