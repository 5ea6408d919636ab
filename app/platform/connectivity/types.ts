// Whether the device has a network.
export interface Connectivity {
  // Calls the listener each time the device has a network again after it had none; returns the
  // unsubscribe. Never throws, also where the platform cannot tell.
  onBackOnline(listener: () => void): () => void;
}
