// Whether the app is in front of the user.
export interface AppStateApi {
  // Calls the listener each time the app becomes active again; returns the unsubscribe.
  onForeground(listener: () => void): () => void;
}
