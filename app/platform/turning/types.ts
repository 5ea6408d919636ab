import type { ReactElement } from 'react';
import type { ViewProps } from 'react-native';

export interface TurningProps extends ViewProps {
  readonly periodMs: number;
  // The turn moves in this many equal steps instead of smoothly.
  readonly steps: number;
}

export type TurningComponent = (props: TurningProps) => ReactElement;
