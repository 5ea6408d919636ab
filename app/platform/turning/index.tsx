import { type ReactElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import type { TurningComponent, TurningProps } from './types';

// Turns its content a step at a time, on a timer of its own. The spinner shows while the start
// waits for the device's storage, when the JavaScript thread has nothing else to do, so a step is a
// small rebuild of this one view; React Native's Animated would run its steps on the UI thread, but
// its seventy-odd modules would have to run before the first frame.
export function Turning({ periodMs, steps, style, ...rest }: TurningProps): ReactElement {
  const [step, setStep] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setStep((current) => (current + 1) % steps), periodMs / steps);
    return () => clearInterval(timer);
  }, [periodMs, steps]);

  return <View {...rest} style={[style, { transform: [{ rotate: `${(step * 360) / steps}deg` }] }]} />;
}

Turning satisfies TurningComponent;
