import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Modal, type ModalProps, Pressable, StyleSheet, View } from 'react-native';

import { addBackHandler } from './platform/backButton';
import { SafeAreaView, useWindowDimensions } from './platform/screen';
import { EmbeddedWebView } from './platform/webView';
import type { NavigationDecision, NavigationRequest, WebViewController } from './platform/webView/types';
import { defaultWebViewOptions, mainViewOptions } from './webViewOptions';

// Web screen

export class _IosWebViewState {
  _webViewController: WebViewController | undefined = undefined;

  readonly onViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
  };

  readonly onPopupViewCreated = (_controller: WebViewController): void => {};

  // Answers whether the screen may close. It never may: back moves the site back, and on its first
  // page it does nothing, rather than leave the app.
  readonly onBackPressed = (): boolean => {
    this._webViewController?.goBack();
    return false;
  };
}

export interface IosWebViewProps {
  url: string;
  onNavigate: (url: string) => void;
}

export function IosWebView({ url, onNavigate }: IosWebViewProps): ReactElement {
  const [state] = useState(() => new _IosWebViewState());

  useEffect(() => addBackHandler(() => !state.onBackPressed()), [state]);

  return (
    <SafeAreaView edges={SCREEN_EDGES} style={styles.fill}>
      <View style={styles.blackFill}>
        <WebViewWithPopup
          url={url}
          onNavigate={onNavigate}
          onViewCreated={state.onViewCreated}
          onPopupViewCreated={state.onPopupViewCreated}
        />
      </View>
    </SafeAreaView>
  );
}

const SCREEN_EDGES = ['left', 'top', 'right'] as const;

// Main web view

export interface WebViewWithPopupProps {
  url: string;
  onNavigate: (url: string) => void;
  onViewCreated: (controller: WebViewController) => void;
  onPopupViewCreated: (controller: WebViewController) => void;
}

export const onLoadStop = (_controller: WebViewController, _url: string | undefined): void => {};

export function WebViewWithPopup({
  url,
  onNavigate,
  onViewCreated,
  onPopupViewCreated,
}: WebViewWithPopupProps): ReactElement {
  const popups = usePopupStack();
  // Bumped when the main view's renderer has died: a new key gives a new view on the start URL.
  const [generation, setGeneration] = useState(0);

  const onNavigationRequest = (_controller: WebViewController, request: NavigationRequest): NavigationDecision => {
    if (request.url !== undefined) onNavigate(request.url);
    return 'allow';
  };

  const onCreateWindow = (_controller: WebViewController, { windowId }: { windowId: number }): boolean => {
    popups.open((close) => (
      <EmbeddedWebView
        windowId={windowId}
        options={defaultWebViewOptions()}
        onLoadStop={onLoadStop}
        onViewCreated={onPopupViewCreated}
        onRendererGone={close}
      />
    ));
    return true;
  };

  const onRendererGone = (): void => {
    // The windows the popups showed belonged to the dead renderer as well.
    popups.closeAll();
    setGeneration((current) => current + 1);
  };

  return (
    <View style={styles.blackFill}>
      <EmbeddedWebView
        key={generation}
        initialUrl={url}
        options={mainViewOptions()}
        onLoadStop={onLoadStop}
        onViewCreated={onViewCreated}
        onNavigationRequest={onNavigationRequest}
        onCreateWindow={onCreateWindow}
        onRendererGone={onRendererGone}
      />
    </View>
  );
}

// Popup dialogs

type PopupContent = (close: () => void) => ReactNode;

interface PopupStackApi {
  open(content: PopupContent): void;
  closeAll(): void;
}

const PopupStackContext = createContext<PopupStackApi | undefined>(undefined);

function usePopupStack(): PopupStackApi {
  const api = useContext(PopupStackContext);
  if (!api) throw new Error('Web views with popups need a PopupStack above them.');
  return api;
}

interface Popup {
  readonly key: number;
  readonly content: PopupContent;
}

// The popups sit over the whole app, each above the one before, and all share one Modal, since iOS
// does not present a second Modal over one that is showing.
export function PopupStack({ children }: { children: ReactNode }): ReactElement {
  const [popups, setPopups] = useState<readonly Popup[]>([]);
  const lastKey = useRef(0);

  const api = useMemo<PopupStackApi>(
    () => ({
      open: (content) => {
        lastKey.current += 1;
        const key = lastKey.current;
        setPopups((current) => [...current, { key, content }]);
      },
      closeAll: () => setPopups([]),
    }),
    [],
  );
  const closeTopmost = useCallback(() => setPopups((current) => current.slice(0, -1)), []);
  const close = useCallback(
    (key: number) => setPopups((current) => current.filter((popup) => popup.key !== key)),
    [],
  );

  const open = popups.length > 0;
  useEffect(() => {
    if (!open) return undefined;
    return addBackHandler(() => {
      closeTopmost();
      return true;
    });
  }, [open, closeTopmost]);

  return (
    <PopupStackContext.Provider value={api}>
      {children}
      <Modal
        visible={open}
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        supportedOrientations={ALL_ORIENTATIONS}
        onRequestClose={closeTopmost}
      >
        {popups.map((popup) => (
          <PopupDialog key={popup.key} onDismiss={closeTopmost}>
            {popup.content(() => close(popup.key))}
          </PopupDialog>
        ))}
      </Modal>
    </PopupStackContext.Provider>
  );
}

const ALL_ORIENTATIONS: ModalProps['supportedOrientations'] = [
  'portrait',
  'portrait-upside-down',
  'landscape',
  'landscape-left',
  'landscape-right',
];

function PopupDialog({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }): ReactElement {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.layer}>
      <Pressable
        testID="popup-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      <View testID="popup-box" style={{ width: width * 0.95, height: height * 0.7 }}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blackFill: { flex: 1, alignSelf: 'stretch', backgroundColor: 'black' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
