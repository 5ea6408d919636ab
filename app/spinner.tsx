import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Turning } from './platform/turning';

const TICKS = 12;
const SIZE = 36;
const TURN_MS = 1000;

// A ring of ticks that turns a tick at a time, drawn by us so that it looks the same on every
// platform (the system indicator on Android is a plain arc).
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
        <View key={index} style={[styles.tickArm, { transform: [{ rotate: `${(index * 360) / TICKS}deg` }] }]}>
          <View style={[styles.tick, { backgroundColor: color, opacity: 0.15 + (0.85 * index) / (TICKS - 1) }]} />
        </View>
      ))}
    </Turning>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE },
  tickArm: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  tick: { width: SIZE / 12, height: SIZE / 4, borderRadius: SIZE / 24 },
});
