import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Turning } from './platform/turning';

const TICKS = 12;
const SIZE = 36;
const TURN_MS = 1000;
const TICK_WIDTH = SIZE / 12;

// A ring of ticks that turns a tick at a time, drawn by us so that it looks the same on every
// platform (the system indicator on Android is a plain arc). Each tick is one view at the top of the
// ring, turned to its angle about the ring's centre: the first frame builds a dozen views, not two.
export function Spinner({ color = 'black' }: { color?: string }): ReactElement {
  return (
    <Turning
      periodMs={TURN_MS}
      steps={TICKS}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={styles.ring}
    >
      {Array.from({ length: TICKS }, (_, index) => (
        <View
          key={index}
          style={[
            styles.tick,
            {
              backgroundColor: color,
              opacity: 0.15 + (0.85 * index) / (TICKS - 1),
              transform: [{ rotate: `${(index * 360) / TICKS}deg` }],
            },
          ]}
        />
      ))}
    </Turning>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE },
  tick: {
    position: 'absolute',
    left: (SIZE - TICK_WIDTH) / 2,
    top: 0,
    width: TICK_WIDTH,
    height: SIZE / 4,
    borderRadius: SIZE / 24,
    transformOrigin: ['50%', SIZE / 2, 0],
  },
});
