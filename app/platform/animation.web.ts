// Loaded in the browser preview, which has no native animation driver and warns when asked for it.
export const NATIVE_DRIVER = false;
