export interface Links {
  // The address that started the app, or undefined. Never rejects.
  initialLink(): Promise<string | undefined>;
  // Calls the listener with each address handed to the app while it runs; returns the unsubscribe.
  addLinkListener(listener: (url: string) => void): () => void;
}
