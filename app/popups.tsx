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

import { messageOf } from './errorMessage';
import { addBackHandler } from './platform/backButton';
import { logError } from './platform/log';
import { popupLayer } from './popupLayer.load';

type PopupContent = (close: () => void) => ReactNode;

interface PopupStackApi {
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

type Layer = typeof import('./popupLayer');

// The popups sit over the whole app, each above the one before. Their layer is loaded with the
// first of them, so that nothing of it runs before the site is asked for; from then on it stays.
export function PopupStack({ children }: { children: ReactNode }): ReactElement {
  const [popups, setPopupState] = useState<readonly Popup[]>([]);
  const [layer, setLayer] = useState<Layer | undefined>(popupLayer.loaded);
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
        if (!popupLayer.loaded) {
          const loading = popupLayer.load();
          // Where the load answers at once, the popup shows in the same render as its request.
          if (popupLayer.loaded) {
            setLayer(popupLayer.loaded);
          } else {
            loading.then(setLayer, (error: unknown) => {
              // A layer that cannot load shows no popup; those asked for are let go of, and the
              // next request tries again.
              logError(`The popups could not be loaded (${messageOf(error)}).`);
              setPopups(() => []);
            });
          }
        }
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
      {layer && (
        <layer.PopupLayer visible={open} onRequestClose={closeTopmost}>
          {popups.map((popup) => (
            <layer.PopupDialog key={popup.key} onDismiss={closeTopmost}>
              {popup.content(() => close(popup.key))}
            </layer.PopupDialog>
          ))}
        </layer.PopupLayer>
      )}
    </PopupStackContext.Provider>
  );
}
