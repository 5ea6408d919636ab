// Loaded in the browser preview, which has no phone around it: draws the system bars (the status
// bar and a navigation bar whose back button is the system back button) and, in a wide window, a
// bezel. The document's body is the phone's screen, so the app's popups, which react-native-web
// appends to the body, stay inside it.
import { type ReactElement, type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';

import { pressBack } from './backButton.web';
import { PHONE_FRAME } from './phoneFrame.dimensions';
import { SCREENSHOT_STATUS_BAR_HEIGHT } from './screenshotMode.web';
import { previewNotice } from '../siteSettings';

export function PhoneFrame({ children }: { children?: ReactNode }): ReactElement {
  const painting = useFirstPaint();
  return (
    <>
      {SCREEN_STYLE && <style>{SCREEN_STYLE}</style>}
      {children}
      {painting &&
        createPortal(
          <>
            <style>{BARS_STYLE}</style>
            <SystemBars />
            <Notice />
          </>,
          document.body,
        )}
    </>
  );
}

// The bars and the notice come with the first frame that the browser paints, not on the way to the
// site's request: a portal makes React listen on the body for every event it handles, some hundred
// and forty listeners, and the bars are twenty elements more. They are committed in that frame's own
// callback, before it is painted, so no frame is ever drawn without them.
function useFirstPaint(): boolean {
  const [painting, setPainting] = useState(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => flushSync(() => setPainting(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return painting;
}

// Over everything the app shows, popups included, as the phone's system bars are. The clock stands
// still so that screenshots do too.
function SystemBars(): ReactElement {
  return (
    <div className="preview-system-bars">
      <div className="preview-status-bar" aria-hidden="true">
        <span>12:00</span>
        <svg width="34" height="12" viewBox="0 0 34 12">
          <path d="M1 11 L11 1 L11 11 Z" fill="currentColor" />
          <rect x="16" y="2" width="15" height="9" rx="1.5" fill="none" stroke="currentColor" />
          <rect x="17.5" y="3.5" width="10" height="6" fill="currentColor" />
          <rect x="31.5" y="5" width="1.5" height="3" fill="currentColor" />
        </svg>
      </div>
      <div className="preview-navigation-bar">
        <button type="button" aria-label="Back" onClick={pressBack}>
          <svg width="20" height="20" viewBox="0 0 20 20">
            <path d="M14 3 L5 10 L14 17 Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
          </svg>
        </button>
        <span className="preview-inert" aria-hidden="true">
          <svg width="20" height="20" viewBox="0 0 20 20">
            <circle cx="10" cy="10" r="7" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </span>
        <span className="preview-inert" aria-hidden="true">
          <svg width="20" height="20" viewBox="0 0 20 20">
            <rect x="4" y="4" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </span>
      </div>
    </div>
  );
}

// Why the screen stays blank where the site refuses to be shown in a frame, which the browser
// says only in its console; over the screen until it is dismissed.
function Notice(): ReactElement | null {
  const [text] = useState(previewNotice);
  const [shown, setShown] = useState(true);
  if (text === undefined || !shown) return null;
  return (
    <div className="preview-notice" role="alert">
      <p>{text}</p>
      <button type="button" onClick={() => setShown(false)}>
        Dismiss
      </button>
    </div>
  );
}

const {
  statusBarHeight,
  navigationBarHeight,
  screenWidth,
  screenMaxHeight,
  bezelWidth,
  bezelMargin,
  bezelMinWindowWidth,
  bezelMinWindowHeight,
} = PHONE_FRAME;

// A screenshot is the screen alone, and shows no navigation bar (see screenshotMode.web.ts).
const BARS_STYLE = `
.preview-system-bars {
  position: fixed; inset: 0; z-index: 10000; pointer-events: none;
  display: flex; flex-direction: column; justify-content: space-between;
  color: white; font: 500 12px/1 system-ui, sans-serif;
}
.preview-status-bar {
  height: ${SCREENSHOT_STATUS_BAR_HEIGHT ?? statusBarHeight}px; padding: 0 16px;
  display: flex; align-items: center; justify-content: space-between;
}
.preview-navigation-bar {
  height: ${navigationBarHeight}px; background: rgba(0, 0, 0, 0.85);
  display: flex; align-items: center; justify-content: space-around;
}
.preview-navigation-bar button {
  pointer-events: auto; width: 48px; height: 40px; border: none; border-radius: 20px;
  background: none; color: inherit; cursor: pointer;
  display: flex; align-items: center; justify-content: center;
}
.preview-navigation-bar button:hover { background: rgba(255, 255, 255, 0.15); }
.preview-inert { width: 48px; display: flex; justify-content: center; opacity: 0.4; }
${SCREENSHOT_STATUS_BAR_HEIGHT === undefined ? '' : '.preview-navigation-bar { display: none; }'}
.preview-notice {
  position: fixed; top: ${statusBarHeight + 12}px; left: 12px; right: 12px; z-index: 10001;
  padding: 12px 14px; border-radius: 12px; background: #fff8e1; color: #3e2c00;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25); font: 14px/1.4 system-ui, sans-serif;
}
.preview-notice p { margin: 0 0 8px; }
.preview-notice button {
  border: none; border-radius: 6px; padding: 6px 12px; background: #3e2c00; color: #fff8e1; cursor: pointer;
}
`;

// Before the first build, since the screen's size is read from the body that it shapes.
const BEZEL_STYLE = `
@media (min-width: ${bezelMinWindowWidth}px) and (min-height: ${bezelMinWindowHeight}px) {
  html { height: 100%; overflow: hidden; background: #dfe1e5; }
  body {
    box-sizing: content-box; width: ${screenWidth}px;
    height: min(${screenMaxHeight}px, calc(100vh - ${2 * (bezelMargin + bezelWidth)}px));
    margin: ${bezelMargin}px auto; border: ${bezelWidth}px solid #1d1d20; border-radius: 44px; overflow: hidden;
    box-shadow: 0 20px 50px rgba(0, 0, 0, 0.3);
    /* Makes the body the box that fixed elements, the app's popups among them, are placed in. */
    transform: translateZ(0);
  }
}
`;

const SCREEN_STYLE = SCREENSHOT_STATUS_BAR_HEIGHT === undefined ? BEZEL_STYLE : undefined;
