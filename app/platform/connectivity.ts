import NetInfo from '@react-native-community/netinfo';

let configured = false;

// Calls `listener` each time the device has a network again after it had none.
export function onBackOnline(listener: () => void): () => void {
  if (!configured) {
    // Left on, netinfo now and then asks an address of its own whether the internet answers; the
    // app sends nothing but the site's requests, and a connected network is all it needs to know.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  let online: boolean | undefined;
  return NetInfo.addEventListener(({ isConnected }) => {
    // Unknown until the platform has answered.
    if (typeof isConnected !== 'boolean') return;
    if (isConnected && online === false) listener();
    online = isConnected;
  });
}
