import { type ComponentType, createElement, type ReactElement, useSyncExternalStore } from 'react';
import { Dimensions, type EmitterSubscription } from 'react-native';

import type { DisplayApi, DisplayView } from './types';
import { ScreenFrame } from '../screen';

export type { DisplayView };

// A phone has one window; its physical size is what the start gate needs to see before anything
// is drawn.
export function displayViews(): DisplayView[] {
  const { width, height, scale } = Dimensions.get('window');
  return [{ physicalSize: { width: width * scale, height: height * scale } }];
}

let metricsSubscription: EmitterSubscription | undefined;

export function setMetricsChangedHandler(handler: (() => void) | undefined): void {
  metricsSubscription?.remove();
  metricsSubscription = handler ? Dimensions.addEventListener('change', () => handler()) : undefined;
}

let startedRoot: ComponentType | undefined;
const rootListeners = new Set<() => void>();

// The host is registered at bundle load and renders nothing until the app is started, so the root
// screen is mounted once, whatever asks for it afterwards.
export function startApp(root: ComponentType): void {
  if (startedRoot) return;
  startedRoot = root;
  rootListeners.forEach((listener) => listener());
}

function subscribeToRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

export function AppHost(): ReactElement {
  const root = useSyncExternalStore(subscribeToRoot, () => startedRoot);
  return createElement(ScreenFrame, null, root ? createElement(root) : null);
}

displayViews satisfies DisplayApi['displayViews'];
setMetricsChangedHandler satisfies DisplayApi['setMetricsChangedHandler'];
startApp satisfies DisplayApi['startApp'];
AppHost satisfies DisplayApi['AppHost'];
