import type { Connectivity } from './types';

type NetInfo = typeof import('@react-native-community/netinfo').default;

let netInfo: NetInfo | undefined;

// Required with the first listener, that is, with the first failed load: netinfo reads its native
// module as it is loaded, and on Android the module registers for network callbacks as it starts.
function loadNetInfo(): NetInfo {
  if (!netInfo) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    netInfo = (require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo')).default;
    // Left on, netinfo now and then asks an address of its own whether the internet answers; the
    // app sends nothing but the site's requests, and a connected network is all it needs to know.
    netInfo.configure({ reachabilityShouldRun: () => false });
  }
  return netInfo;
}

// Calls `listener` each time the device has a network again after it had none. Without netinfo's
// native module in the build there is nothing to hear, and the other reloads still retry.
export function onBackOnline(listener: () => void): () => void {
  let NetInfo: NetInfo;
  try {
    NetInfo = loadNetInfo();
  } catch {
    return () => {};
  }
  let online: boolean | undefined;
  return NetInfo.addEventListener(({ isConnected }) => {
    // Unknown until the platform has answered.
    if (typeof isConnected !== 'boolean') return;
    if (isConnected && online === false) listener();
    online = isConnected;
  });
}

onBackOnline satisfies Connectivity['onBackOnline'];
