// Loaded in the browser preview, which has no phone around it: draws the system bars (the status
// bar and a navigation bar whose back button is the system back button) and, in a wide window, a
// bezel. The document's body is the phone's screen, so the app's popups, which react-native-web
// appends to the body, stay inside it.
import { type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { pressBack } from './backButton.web';
import { PHONE_FRAME } from './phoneFrame.dimensions';
import { SCREENSHOT_STATUS_BAR_HEIGHT } from './screenshotMode.web';

export function PhoneFrame({ children }: { children?: ReactNode }): ReactElement {
  return (
    <>
      <style>{FRAME_STYLE}</style>
      {children}
      {createPortal(<SystemBars />, document.body)}
    </>
  );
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
`;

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

// A screenshot is the screen alone, and shows no navigation bar (see screenshotMode.web.ts).
const FRAME_STYLE =
  SCREENSHOT_STATUS_BAR_HEIGHT === undefined
    ? BARS_STYLE + BEZEL_STYLE
    : `${BARS_STYLE}\n.preview-navigation-bar { display: none; }\n`;
