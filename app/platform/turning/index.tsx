import { type ReactElement, useEffect, useState } from 'react';
import { type Animated, View } from 'react-native';

import type { TurningComponent, TurningProps } from './types';

interface Turn {
  readonly View: typeof Animated.View;
  readonly rotate: Animated.AnimatedInterpolation<string>;
}

// Turns its content a full circle every period, in steps, on the UI thread. React Native's Animated,
// and the seventy-odd modules it brings, are loaded with the frame after the first rather than
// before the first: that frame shows the ring at rest, and a start whose storage answers by then
// never loads them.
export function Turning({ periodMs, steps, style, ...rest }: TurningProps): ReactElement {
  const [turn, setTurn] = useState<Turn | undefined>(undefined);

  useEffect(() => {
    let animation: Animated.CompositeAnimation | undefined;
    // From the frame after the first: the modules' start is no part of the first frame.
    const frame = requestAnimationFrame(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Animated: animated } = require('react-native') as typeof import('react-native');
      const value = new animated.Value(0);
      animation = animated.loop(
        animated.timing(value, {
          toValue: 1,
          duration: periodMs,
          easing: (t) => Math.floor(t * steps) / steps,
          useNativeDriver: true,
          isInteraction: false,
        }),
      );
      animation.start();
      setTurn({
        View: animated.View,
        rotate: value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      animation?.stop();
    };
  }, [periodMs, steps]);

  if (turn === undefined) return <View {...rest} style={style} />;
  return <turn.View {...rest} style={[style, { transform: [{ rotate: turn.rotate }] }]} />;
}

Turning satisfies TurningComponent;
