// Loaded in the browser preview, which has no phone around it: the app is drawn in the preview's
// phone frame and gets the size and insets of that frame's screen, since a desktop browser reports
// no insets at all.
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

import { PHONE_FRAME } from '../../preview/phoneFrame.dimensions';
import { PhoneFrame } from '../../preview/phoneFrame.web';
import { SCREENSHOT_STATUS_BAR_HEIGHT } from '../../preview/screenshotMode.web';
import type { ScreenApi } from './types';

export { useSafeAreaInsets };

// A screenshot has no navigation bar, and the app keeps clear of none at the bottom anyway.
const SCREEN_INSETS: EdgeInsets =
  SCREENSHOT_STATUS_BAR_HEIGHT === undefined
    ? { top: PHONE_FRAME.statusBarHeight, right: 0, bottom: PHONE_FRAME.navigationBarHeight, left: 0 }
    : { top: SCREENSHOT_STATUS_BAR_HEIGHT, right: 0, bottom: 0, left: 0 };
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

// Reading the body's size makes the browser lay the page out there and then, so a render that read
// it would lay out a page it has only half changed (the web screen's first build would pay for the
// page's first layout before its view is even created). Measured once, the size is measured again
// only when the observer reports a change, after the browser's own layout.
let screenSize: ScaledSize | undefined;
const sizeListeners = new Set<() => void>();
let sizeObserver: ResizeObserver | undefined;

function measureScreenSize(): ScaledSize {
  const { clientWidth: width, clientHeight: height } = document.body;
  return { width, height, scale: window.devicePixelRatio, fontScale: 1 };
}

function readScreenSize(): ScaledSize {
  // A zoom changes the scale without a resize.
  if (!screenSize || screenSize.scale !== window.devicePixelRatio) screenSize = measureScreenSize();
  return screenSize;
}

function onBodyResized(): void {
  const next = measureScreenSize();
  if (
    screenSize &&
    next.width === screenSize.width &&
    next.height === screenSize.height &&
    next.scale === screenSize.scale
  ) {
    return;
  }
  screenSize = next;
  sizeListeners.forEach((listener) => listener());
}

function subscribeToScreenSize(onChange: () => void): () => void {
  sizeListeners.add(onChange);
  if (!sizeObserver) {
    sizeObserver = new ResizeObserver(onBodyResized);
    sizeObserver.observe(document.body);
  }
  return () => {
    sizeListeners.delete(onChange);
    if (sizeListeners.size > 0) return;
    sizeObserver?.disconnect();
    sizeObserver = undefined;
    // Unobserved, the size may change unseen; the next reader measures afresh.
    screenSize = undefined;
  };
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
  return <PhoneFrame>{children}</PhoneFrame>;
}

useWindowDimensions satisfies ScreenApi['useWindowDimensions'];
initialWindowMetrics satisfies ScreenApi['initialWindowMetrics'];
SafeAreaProvider satisfies ScreenApi['SafeAreaProvider'];
SafeAreaView satisfies ScreenApi['SafeAreaView'];
useSafeAreaInsets satisfies ScreenApi['useSafeAreaInsets'];
ScreenFrame satisfies ScreenApi['ScreenFrame'];
