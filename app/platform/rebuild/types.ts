export interface Rebuild {
  // Runs `update`, a state change that asks for a rebuild, and has the rebuild happen as the
  // platform does it best for a change that the user is waiting for.
  rebuildWith(update: () => void): void;
}
