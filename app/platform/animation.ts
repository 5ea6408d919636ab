// Animations run on the UI thread, off the JavaScript thread, where the native driver exists.
export const NATIVE_DRIVER = true;
