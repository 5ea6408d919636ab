// Loaded in the browser preview: with `?screenshot=<height>` in its address the preview draws the
// app alone, as a phone's own screenshot shows it. The window is the phone's screen whatever its
// size (an iPad's too, which is wider than the bezel's threshold), the status bar is that many CSS
// pixels high, as the phone's top inset, and no navigation bar is drawn. `npm run store-assets`
// takes the stores' screenshots this way.
function statusBarHeight(): number | undefined {
  if (typeof window === 'undefined') return undefined;
  const text = new URL(window.location.href).searchParams.get('screenshot');
  return text !== null && /^\d{1,3}$/.test(text) ? Number(text) : undefined;
}

// Read once, as the preview loads: the app later moves the tab's history.
export const SCREENSHOT_STATUS_BAR_HEIGHT = statusBarHeight();
