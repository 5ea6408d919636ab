// What the screens get from the system back button, on the phone and in the browser preview alike.
export interface BackButton {
  // The handler answers whether it took the press; the most recently added handler is asked first.
  addBackHandler(handler: () => boolean): () => void;
  // Called once at start, before the first screen, where catching the press needs set-up; that
  // set-up is done by the time a frame is drawn.
  installBackButton(): void;
}

// What only the browser preview has: its own back button, and the steps of the tab's history that
// stand in for a frame's where the browser does not expose them.
export interface PreviewBackButton {
  // The preview's back button: asks the handlers as the system would, and goes nowhere itself.
  pressBack(): void;
  // A popup opened; the browser's Back closes it once it has walked back through its pages. Answers
  // what its view calls as it closes, with the popup's own entries behind the page it shows.
  notePopupOpened(): (entriesBehind: number) => void;
  // One step back of the tab for a frame; answers whether it was taken.
  stepTabBack(steps?: number): boolean;
  // The frame saw the step that stepTabBack took; answers whether it was still under way, so that
  // the arrival was the preview's own.
  noteOwnStepArrived(): boolean;
  // The main view had nothing to go back to.
  noteNothingBehind(): void;
}
