// On the phone the system draws the screen around the app, so the frame adds nothing and the size
// and insets come from React Native and react-native-safe-area-context.
import type { ReactNode } from 'react';
import { type ScaledSize, useWindowDimensions as useReactNativeWindowDimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { ScreenApi } from './types';

export { initialWindowMetrics, SafeAreaProvider, SafeAreaView, useSafeAreaInsets };

// React Native's hook, whose module runs with its first caller (the popups' layer) rather than
// with the first frame.
export function useWindowDimensions(): ScaledSize {
  return useReactNativeWindowDimensions();
}

export function ScreenFrame({ children }: { children?: ReactNode }): ReactNode {
  return children;
}

useWindowDimensions satisfies ScreenApi['useWindowDimensions'];
initialWindowMetrics satisfies ScreenApi['initialWindowMetrics'];
SafeAreaProvider satisfies ScreenApi['SafeAreaProvider'];
SafeAreaView satisfies ScreenApi['SafeAreaView'];
useSafeAreaInsets satisfies ScreenApi['useSafeAreaInsets'];
ScreenFrame satisfies ScreenApi['ScreenFrame'];
