import type { Connectivity } from './types';

type NativeNetInfo =
  typeof import('@react-native-community/netinfo/lib/typescript/src/internal/nativeInterface').default;
type NativeState =
  import('@react-native-community/netinfo/lib/typescript/src/internal/privateTypes').NetInfoNativeModuleState;

// netinfo's own name for the platform's report of a change.
const STATE_CHANGED = 'netInfo.networkStatusDidChange';

// Whether the device has a network, as last reported; unknown until the platform has answered.
let connected: boolean | undefined;
let watching = false;
const hearers = new Set<(connected: boolean) => void>();

// netinfo's binding of its native module, loaded with the first listener, that is, with the first
// failed load: on Android the module registers for network callbacks as it starts. The package's
// entry would add a state keeper and a prober that asks an address of its own whether the internet
// answers; the app sends nothing but the site's requests, and a connected network is all it needs.
// One watch serves every listener, so that a later one starts from what is already known.
function watch(): void {
  if (watching) return;
  const native = // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('@react-native-community/netinfo/src/internal/nativeInterface') as { default: NativeNetInfo }).default;
  const report = ({ isConnected }: NativeState) => {
    if (typeof isConnected !== 'boolean') return;
    connected = isConnected;
    hearers.forEach((hear) => hear(isConnected));
  };
  native.eventEmitter.addListener(STATE_CHANGED, report);
  watching = true;
  // The answer and the changes arrive in the order the platform sent them, so the later one holds.
  native.getCurrentState().then(report, () => {});
}

// Calls `listener` each time the device has a network again after it had none. Without netinfo's
// native module in the build there is nothing to hear, and the other reloads still retry.
export function onBackOnline(listener: () => void): () => void {
  try {
    watch();
  } catch {
    return () => {};
  }
  let online = connected;
  const hear = (now: boolean) => {
    if (now && online === false) listener();
    online = now;
  };
  hearers.add(hear);
  return () => hearers.delete(hear);
}

onBackOnline satisfies Connectivity['onBackOnline'];
