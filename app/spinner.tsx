import { type ReactElement, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from './platform/animation';

const TICKS = 12;
const SIZE = 36;
const TURN_MS = 1000;

// A ring of ticks that turns a tick at a time, drawn by us so that it looks the same on every
// platform (the system indicator on Android is a plain arc).
export function Spinner({ color = 'black' }: { color?: string }): ReactElement {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: (t) => Math.floor(t * TICKS) / TICKS,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    animation.start();
    return () => animation.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.ring, { transform: [{ rotate }] }]}
    >
      {Array.from({ length: TICKS }, (_, index) => (
        <View
          key={index}
          style={[
            styles.tickArm,
            { transform: [{ rotate: `${(index * 360) / TICKS}deg` }] },
          ]}
        >
          <View style={[styles.tick, { backgroundColor: color, opacity: 0.15 + (0.85 * index) / (TICKS - 1) }]} />
        </View>
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE },
  tickArm: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  tick: { width: SIZE / 12, height: SIZE / 4, borderRadius: SIZE / 24 },
});
