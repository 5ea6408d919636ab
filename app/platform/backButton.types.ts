// What the screens get from the system back button, on the phone and in the browser preview alike.
export interface BackButton {
  // The handler answers whether it took the press; the most recently added handler is asked first.
  addBackHandler(handler: () => boolean): () => void;
  // Called once at start, before the first screen, where catching the press needs set-up.
  installBackButton(): void;
}
