// What a web view shows after its page failed to load, and when it tries again. The library's own
// panel never shows: renderError always draws ours instead.
import { type ComponentProps, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { WebView } from 'react-native-webview';

import { onForeground } from '../appState';
import { onBackOnline } from '../connectivity';
import { useLatest } from './latest';

type WebViewProps = ComponentProps<typeof WebView>;
type LoadErrorEvent = Parameters<NonNullable<WebViewProps['onError']>>[0];

type LoadFailureProps = Required<Pick<WebViewProps, 'onError' | 'onLoad' | 'renderError' | 'renderLoading'>>;

type Phase = 'ok' | 'failed' | 'retrying';

interface LoadState {
  readonly phase: Phase;
  // The view was left blank, so the failure screen of ours stands in for an error page.
  readonly blank: boolean;
}

// Android's web view draws its own error page for the errors it reports itself, all with negative
// codes. A certificate error the library reports with the certificate's code (0 and up) after it
// cancelled the load, and that leaves the page blank. iOS has no error page at all.
function leavesBlankPage(code: number): boolean {
  return Platform.OS !== 'android' || code >= 0;
}

// The failure of a view's top-level load, from the event to the reload: on a tap, when the device is
// back online and when the app returns to the foreground. The triggers reload only a view that
// failed; a page that loads ends the failure. `reload` is told the address that failed, so that a
// view with no page to reload can load that address itself. `end` forgets the failure, and stops its
// triggers, when the view it belongs to is replaced by one that loads afresh.
export function useLoadFailure(reload: (failedUrl: string | undefined) => void): {
  props: LoadFailureProps;
  end: () => void;
} {
  const [state, setState] = useState<LoadState>({ phase: 'ok', blank: false });
  // The triggers outlive renders, so they read the phase from here.
  const phase = useRef<Phase>('ok');
  const failedUrl = useRef<string | undefined>(undefined);
  const reloadView = useLatest(reload);

  const enter = useCallback((next: Phase, blank?: boolean) => {
    phase.current = next;
    setState((current) => ({ phase: next, blank: blank ?? current.blank }));
  }, []);

  const retry = useCallback(() => {
    if (phase.current === 'ok') return;
    enter('retrying');
    reloadView.current(failedUrl.current);
  }, [enter, reloadView]);

  // Listened to only while the view has failed, so that a view that loads sets nothing up.
  const failed = state.phase !== 'ok';
  useEffect(() => {
    if (!failed) return undefined;
    const stops = [onBackOnline(retry), onForeground(retry)];
    return () => stops.forEach((stop) => stop());
  }, [failed, retry]);

  const onError = useCallback(
    (event: LoadErrorEvent) => {
      failedUrl.current = event.nativeEvent.url || undefined;
      enter('failed', leavesBlankPage(event.nativeEvent.code));
    },
    [enter],
  );
  const onLoad = useCallback(() => {
    if (phase.current !== 'ok') enter('ok', false);
  }, [enter]);

  // The library keeps its error state until it sees the failed address load; a page that loads
  // ends ours at once.
  const renderError = useCallback(() => {
    if (state.phase === 'ok') return <></>;
    return state.blank ? <LoadFailureScreen onRetry={retry} /> : <ErrorPageTapTarget onRetry={retry} />;
  }, [state.blank, state.phase, retry]);
  // Shown while a reload that the view was asked for runs; the library's panel would be white.
  const renderLoading = useCallback(
    () => (state.blank && state.phase === 'retrying' ? <LoadFailureScreen /> : <></>),
    [state.blank, state.phase],
  );

  const end = useCallback(() => {
    failedUrl.current = undefined;
    if (phase.current !== 'ok') enter('ok', false);
  }, [enter]);

  return { props: { onError, onLoad, renderError, renderLoading }, end };
}

// The web screen's black with one reload control, drawn, with no words. Without `onRetry` a reload
// is running and the control is dimmed.
export function LoadFailureScreen({ onRetry }: { onRetry?: () => void }): ReactElement {
  return (
    <View testID="load-failure" style={styles.screen}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload"
        accessibilityState={{ disabled: onRetry === undefined }}
        disabled={onRetry === undefined}
        hitSlop={24}
        onPress={onRetry}
        style={[styles.control, onRetry === undefined && styles.dimmed]}
      >
        <ReloadSymbol />
      </Pressable>
    </View>
  );
}

// Android's error page has no button of its own; a tap anywhere on it reloads, and the page stays
// in sight.
function ErrorPageTapTarget({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Reload"
      onPress={onRetry}
      style={StyleSheet.absoluteFill}
    />
  );
}

// A circle open at the upper right, with an arrowhead at its upper end pointing clockwise.
function ReloadSymbol(): ReactElement {
  return (
    <View style={styles.symbol}>
      <View style={styles.arc} />
      <View style={styles.arrowhead} />
    </View>
  );
}

const SYMBOL = 36;
const STROKE = 3.5;
const HEAD = 7;

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
  control: { padding: 12 },
  dimmed: { opacity: 0.4 },
  symbol: { width: SYMBOL, height: SYMBOL },
  arc: {
    width: SYMBOL,
    height: SYMBOL,
    borderRadius: SYMBOL / 2,
    borderWidth: STROKE,
    borderColor: 'white',
    borderRightColor: 'transparent',
    transform: [{ rotate: '-45deg' }],
  },
  arrowhead: {
    position: 'absolute',
    left: SYMBOL / 2 - 1,
    top: STROKE / 2 - HEAD,
    width: 0,
    height: 0,
    borderTopWidth: HEAD,
    borderBottomWidth: HEAD,
    borderLeftWidth: HEAD * 1.4,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'white',
  },
});
