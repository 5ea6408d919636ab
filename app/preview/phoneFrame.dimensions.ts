// The preview's phone, in CSS pixels; the end-to-end tests measure the preview against these.
export const PHONE_FRAME = {
  statusBarHeight: 24,
  navigationBarHeight: 48,
  // The screen inside the bezel, drawn when the window has room for it.
  screenWidth: 412,
  screenMaxHeight: 915,
  bezelWidth: 12,
  // The margin above and below the bezel.
  bezelMargin: 24,
  // Narrower or lower windows are the screen themselves.
  bezelMinWindowWidth: 520,
  bezelMinWindowHeight: 600,
} as const;
