// The device's side of connectivity and of the app's state, at their native modules: netinfo's
// RNCNetInfo and React Native's AppState module. Tests switch the network and send the app to the
// background as the platform would report it.
import { DeviceEventEmitter } from 'react-native';

let connected = true;

const nativeState = () => ({
  type: connected ? 'wifi' : 'none',
  isConnected: connected,
  isInternetReachable: null,
  details: connected ? { isConnectionExpensive: false } : null,
});

export const nativeNetInfo = {
  configure: jest.fn(),
  getCurrentState: jest.fn(async () => nativeState()),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export function setConnected(now: boolean): void {
  connected = now;
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', nativeState());
}

export const nativeAppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (callback: (state: { app_state: string }) => void) => callback({ app_state: 'active' }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export function setAppState(state: 'active' | 'background' | 'inactive'): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}
