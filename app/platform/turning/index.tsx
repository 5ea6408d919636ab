import { type ReactElement, useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { TurningComponent, TurningProps } from './types';

// Turns its content a full circle every period, on the UI thread.
export function Turning({ periodMs, steps, style, ...rest }: TurningProps): ReactElement {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: (t) => Math.floor(t * steps) / steps,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    animation.start();
    return () => animation.stop();
  }, [turn, periodMs, steps]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View {...rest} style={[style, { transform: [{ rotate }] }]} />;
}

Turning satisfies TurningComponent;
