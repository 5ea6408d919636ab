import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useEffect, useReducer, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { displayViews, setMetricsChangedHandler, startApp } from './platform/display';
import { logError } from './platform/log';
import { bindPreferencesStorage, type OpenPreferences, PreferencesStore } from './platform/preferences';
import { secureRandomBytes } from './platform/random';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from './platform/screen';
import { bindWebViewImplementation } from './platform/webView';
import { startUrlPrefix } from './settings';
import { Spinner } from './spinner';
import { IosWebView, PopupStack } from './view';

// Registration and start gate

const MANIFEST_FILE = 'package.json';

const platformComponents: readonly (readonly [id: string, bind: () => void])[] = [
  ['react-native-webview', bindWebViewImplementation],
  ['@react-native-async-storage/async-storage', bindPreferencesStorage],
];

export function registerPlatformComponents(): void {
  for (const [id, bind] of platformComponents) {
    try {
      bind();
    } catch (error) {
      const description = error instanceof Error ? error.message : String(error);
      logError(
        `\`${id}\` threw an error: ${description}. ` +
          `The app may not function as expected until you remove this plugin from ${MANIFEST_FILE}`,
      );
    }
  }
}

function hasNonEmptyFirstView(): boolean {
  const size = displayViews()[0]?.physicalSize;
  return size !== undefined && size.width > 0 && size.height > 0;
}

export function main(): void {
  if (hasNonEmptyFirstView()) {
    startApp(MainApp);
    return;
  }
  setMetricsChangedHandler(() => {
    if (!hasNonEmptyFirstView()) return;
    setMetricsChangedHandler(undefined);
    startApp(MainApp);
  });
}

// Install identifier

const IDENTIFIER_KEY = 'uuid';

export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error(`A UUID takes 16 bytes, not ${bytes.length}.`);
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface OpenRetry {
  // Pause before each further attempt; the store is tried once more than there are entries.
  readonly delaysMs: readonly number[];
  readonly sleep: (ms: number) => Promise<void>;
}

const defaultOpenRetry: OpenRetry = {
  delaysMs: [100, 250, 500, 1000, 1500],
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class InstallIdentifierStore {
  constructor(
    private readonly store: PreferencesStore,
    private readonly randomBytes: (count: number) => Uint8Array = secureRandomBytes,
    private readonly retry: OpenRetry = defaultOpenRetry,
  ) {}

  async loadOrCreate(): Promise<string> {
    const preferences = await this.openWithRetry();
    if (!preferences) {
      // A store that could not be read says nothing about what it holds, so nothing is written:
      // this identifier lives for this run only, and a stored one is found again next time.
      return this.create();
    }
    const stored = preferences.getString(IDENTIFIER_KEY) ?? '';
    if (stored !== '') return stored;
    const created = this.create();
    void preferences.setString(IDENTIFIER_KEY, created);
    return created;
  }

  private create(): string {
    return formatUuidV4(this.randomBytes(16));
  }

  private async openWithRetry(): Promise<OpenPreferences | undefined> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.store.open();
      } catch {
        const delay = this.retry.delaysMs[attempt];
        if (delay === undefined) return undefined;
        await this.retry.sleep(delay);
      }
    }
  }
}

const installIdentifierStore = new InstallIdentifierStore(new PreferencesStore('app:', [IDENTIFIER_KEY]));

// Root screen

export class _MainAppState {
  _uuid: string | undefined = undefined;
  _loading = true;
  private setUpDone = false;

  constructor(
    private readonly rebuild: () => void,
    private readonly identifiers: InstallIdentifierStore = installIdentifierStore,
  ) {}

  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    void this.identifiers.loadOrCreate().then((uuid) => {
      this._uuid = uuid;
      this._loading = false;
      this.rebuild();
    });
  }

  get uuid(): string {
    if (this._uuid === undefined) throw new Error('The install identifier was read before it was loaded.');
    return this._uuid;
  }
}

const ignoreNavigation = (_url: string): void => {};

export function MainApp(): ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _MainAppState(rebuild));
  useEffect(() => state.setUp(), [state]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PopupStack>
        <HomeScreen state={state} />
      </PopupStack>
    </SafeAreaProvider>
  );
}

function HomeScreen({ state }: { state: _MainAppState }): ReactElement {
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View testID="status-strip" style={[styles.strip, { height: top }]} />
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        {state._loading ? (
          <View style={styles.centred}>
            <Spinner />
          </View>
        ) : (
          <IosWebView url={startUrlPrefix() + state.uuid} onNavigate={ignoreNavigation} />
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fafafa' },
  strip: { backgroundColor: 'black' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
