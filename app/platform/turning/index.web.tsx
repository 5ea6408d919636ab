// Loaded in the browser preview, where a CSS animation turns the view: React Native's Animated
// would have to be loaded and set up first, which delays the first frame of the app.
import { type ReactElement, useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TurningComponent, TurningProps } from './types';

export function Turning({ periodMs, steps, style, ...rest }: TurningProps): ReactElement {
  // Keyframes reach the page only through StyleSheet.create; react-native-web takes these style
  // props, which React Native's types do not declare.
  const turning = useMemo(
    () =>
      StyleSheet.create({
        turning: {
          animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
          animationDuration: `${periodMs}ms`,
          animationTimingFunction: `steps(${steps})`,
          animationIterationCount: 'infinite',
        } as ViewStyle,
      }).turning,
    [periodMs, steps],
  );
  return <View {...rest} style={[style, turning]} />;
}

Turning satisfies TurningComponent;
