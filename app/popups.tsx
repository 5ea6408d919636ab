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
import { useWindowDimensions } from './platform/screen';

type PopupContent = (close: () => void) => ReactNode;

export interface PopupStackApi {
  // Answers false, and opens nothing, when MAX_POPUPS are open already.
  open(content: PopupContent): boolean;
  closeAll(): void;
}

// A page that opens windows in a loop would otherwise hold a web view for each of them.
export const MAX_POPUPS = 5;

const PopupStackContext = createContext<PopupStackApi | undefined>(undefined);

export function usePopupStack(): PopupStackApi {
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
  const [popups, setPopupState] = useState<readonly Popup[]>([]);
  // Requests can come faster than renders, so the cap counts the popups asked for already.
  const asked = useRef(0);
  const setPopups = useCallback(
    (change: (popups: readonly Popup[]) => readonly Popup[]) =>
      setPopupState((current) => {
        const next = change(current);
        asked.current = next.length;
        return next;
      }),
    [],
  );
  const lastKey = useRef(0);

  const api = useMemo<PopupStackApi>(
    () => ({
      open: (content) => {
        if (asked.current >= MAX_POPUPS) return false;
        asked.current += 1;
        lastKey.current += 1;
        const key = lastKey.current;
        setPopups((current) => [...current, { key, content }]);
        return true;
      },
      closeAll: () => setPopups(() => []),
    }),
    [setPopups],
  );
  const closeTopmost = useCallback(() => setPopups((current) => current.slice(0, -1)), [setPopups]);
  const close = useCallback(
    (key: number) => setPopups((current) => current.filter((popup) => popup.key !== key)),
    [setPopups],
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
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
