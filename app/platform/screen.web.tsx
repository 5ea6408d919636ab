// Loaded in the browser preview, which has no phone around it: it draws one (a status bar, a
// navigation bar with a back button, and a bezel when the window is wide enough) and gives the app
// the size and insets of that screen, since a desktop browser reports no insets at all.
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type ScaledSize, View, type ViewStyle } from 'react-native';
import {
  type Edge,
  type EdgeInsets,
  type Metrics,
  type NativeSafeAreaViewProps as SafeAreaViewProps,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type SafeAreaProviderProps,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

// Named in full: the phone's module has no way to press back from code.
import { pressBack } from './backButton.web';

export { useSafeAreaInsets };

const STATUS_BAR_HEIGHT = 24;
const NAVIGATION_BAR_HEIGHT = 48;
const SCREEN_INSETS: EdgeInsets = { top: STATUS_BAR_HEIGHT, right: 0, bottom: NAVIGATION_BAR_HEIGHT, left: 0 };
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// The screen is the document's body: the frame's style shapes it, and the app's popups, which
// React Native for the web appends to the body, stay inside it.
function screenRect(): { top: number; right: number; bottom: number; left: number } {
  const body = document.body;
  const box = body.getBoundingClientRect();
  const top = box.top + body.clientTop;
  const left = box.left + body.clientLeft;
  return { top, left, right: left + body.clientWidth, bottom: top + body.clientHeight };
}

let screenSize: ScaledSize = { width: 0, height: 0, scale: 1, fontScale: 1 };

function readScreenSize(): ScaledSize {
  const { clientWidth: width, clientHeight: height } = document.body;
  const scale = window.devicePixelRatio;
  if (width !== screenSize.width || height !== screenSize.height || scale !== screenSize.scale) {
    screenSize = { width, height, scale, fontScale: 1 };
  }
  return screenSize;
}

function subscribeToScreenSize(onChange: () => void): () => void {
  const observer = new ResizeObserver(onChange);
  observer.observe(document.body);
  return () => observer.disconnect();
}

// React Native's own hook measures the browser's viewport, which is larger than the screen when
// the bezel is drawn.
export function useWindowDimensions(): ScaledSize {
  return useSyncExternalStore(subscribeToScreenSize, readScreenSize);
}

export const initialWindowMetrics: Metrics | null = null;

export function SafeAreaProvider({ children, style }: SafeAreaProviderProps): ReactElement {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <View style={[{ flex: 1 }, style]}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={SCREEN_INSETS}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
const INSET_STYLE_KEYS = {
  padding: { top: 'paddingTop', right: 'paddingRight', bottom: 'paddingBottom', left: 'paddingLeft' },
  margin: { top: 'marginTop', right: 'marginRight', bottom: 'marginBottom', left: 'marginLeft' },
} as const;

// As the phone's native view does, this keeps clear of only the part of each inset that the view
// lies under; the library's web view would add the whole inset wherever it stands.
export function SafeAreaView({ edges, mode = 'padding', style, onLayout, ...rest }: SafeAreaViewProps): ReactElement {
  const insets = useSafeAreaInsets();
  const ref = useRef<View>(null);
  const [overlap, setOverlap] = useState(NO_INSETS);

  const measure = useCallback(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const box = node.getBoundingClientRect();
    const screen = screenRect();
    const next: EdgeInsets = {
      top: Math.max(0, insets.top - (box.top - screen.top)),
      right: Math.max(0, insets.right - (screen.right - box.right)),
      bottom: Math.max(0, insets.bottom - (screen.bottom - box.bottom)),
      left: Math.max(0, insets.left - (box.left - screen.left)),
    };
    setOverlap((current) => (EDGES.every((edge) => current[edge] === next[edge]) ? current : next));
  }, [insets]);
  useLayoutEffect(measure);

  const applies = (edge: Edge): boolean => {
    if (edges === undefined) return true;
    if (Array.isArray(edges)) return (edges as readonly Edge[]).includes(edge);
    return ((edges as Partial<Record<Edge, string>>)[edge] ?? 'off') !== 'off';
  };
  const insetStyle: ViewStyle = {};
  for (const edge of EDGES) {
    if (applies(edge)) insetStyle[INSET_STYLE_KEYS[mode][edge]] = overlap[edge];
  }

  return (
    <View
      ref={ref}
      {...rest}
      style={[style, insetStyle]}
      onLayout={(event) => {
        measure();
        onLayout?.(event);
      }}
    />
  );
}

export function ScreenFrame({ children }: { children?: ReactNode }): ReactElement {
  useLayoutEffect(() => {
    const bars = document.createElement('div');
    bars.className = 'preview-system-bars';
    bars.innerHTML = SYSTEM_BARS;
    bars.querySelector('button')?.addEventListener('click', pressBack);
    document.body.append(bars);
    return () => bars.remove();
  }, []);
  return (
    <>
      <style>{FRAME_STYLE}</style>
      {children}
    </>
  );
}

// Placed on the body after the app, and over everything it shows, popups included, as the phone's
// system bars are. The clock stands still so that the README's screenshot does too.
const SYSTEM_BARS = `
<div class="preview-status-bar" aria-hidden="true">
  <span>12:00</span>
  <svg width="34" height="12" viewBox="0 0 34 12">
    <path d="M1 11 L11 1 L11 11 Z" fill="currentColor" />
    <rect x="16" y="2" width="15" height="9" rx="1.5" fill="none" stroke="currentColor" />
    <rect x="17.5" y="3.5" width="10" height="6" fill="currentColor" />
    <rect x="31.5" y="5" width="1.5" height="3" fill="currentColor" />
  </svg>
</div>
<div class="preview-navigation-bar">
  <button type="button" aria-label="Back">
    <svg width="20" height="20" viewBox="0 0 20 20">
      <path d="M14 3 L5 10 L14 17 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
    </svg>
  </button>
  <span class="preview-inert" aria-hidden="true">
    <svg width="20" height="20" viewBox="0 0 20 20">
      <circle cx="10" cy="10" r="7" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  </span>
  <span class="preview-inert" aria-hidden="true">
    <svg width="20" height="20" viewBox="0 0 20 20">
      <rect x="4" y="4" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  </span>
</div>
`;

const FRAME_STYLE = `
.preview-system-bars {
  position: fixed; inset: 0; z-index: 10000; pointer-events: none;
  display: flex; flex-direction: column; justify-content: space-between;
  color: white; font: 500 12px/1 system-ui, sans-serif;
}
.preview-status-bar {
  height: ${STATUS_BAR_HEIGHT}px; padding: 0 16px;
  display: flex; align-items: center; justify-content: space-between;
}
.preview-navigation-bar {
  height: ${NAVIGATION_BAR_HEIGHT}px; background: rgba(0, 0, 0, 0.85);
  display: flex; align-items: center; justify-content: space-around;
}
.preview-navigation-bar button {
  pointer-events: auto; width: 48px; height: 40px; border: none; border-radius: 20px;
  background: none; color: inherit; cursor: pointer;
  display: flex; align-items: center; justify-content: center;
}
.preview-navigation-bar button:hover { background: rgba(255, 255, 255, 0.15); }
.preview-inert { width: 48px; display: flex; justify-content: center; opacity: 0.4; }
@media (min-width: 520px) and (min-height: 600px) {
  html { height: 100%; overflow: hidden; background: #dfe1e5; }
  body {
    box-sizing: content-box; width: 412px; height: min(915px, calc(100vh - 72px));
    margin: 24px auto; border: 12px solid #1d1d20; border-radius: 44px; overflow: hidden;
    box-shadow: 0 20px 50px rgba(0, 0, 0, 0.3);
    /* Makes the body the box that fixed elements, the app's popups among them, are placed in. */
    transform: translateZ(0);
  }
}
`;
