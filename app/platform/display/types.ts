import type { ComponentType, ReactElement } from 'react';

export interface DisplayView {
  // In device pixels.
  readonly physicalSize: { readonly width: number; readonly height: number };
}

// The display dispatcher the start gate waits on, and the host that shows the root screen.
export interface DisplayApi {
  displayViews(): DisplayView[];
  // One slot: setting it replaces the handler it held, undefined clears it.
  setMetricsChangedHandler(handler: (() => void) | undefined): void;
  // Shows the root screen in the host; only the first call has an effect.
  startApp(root: ComponentType): void;
  // Registered with the platform at bundle load; renders nothing until the app is started.
  AppHost: () => ReactElement;
}
