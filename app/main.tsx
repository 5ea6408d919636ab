import { type ReactElement, useLayoutEffect, useReducer, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { acceptedLink, type LinkRule, linkWithIdentifier, takesLinks } from './appLinks';
import { messageOf } from './errorMessage';
import { type InstallIdentifierStore, installIdentifierStore } from './installIdentifier';
import type { SiteNotifications } from './notifications.load';
import { displayViews, setMetricsChangedHandler, startApp } from './platform/display';
import type { Links } from './platform/links/types';
import { logError } from './platform/log';
import { bindPreferencesStorage } from './platform/preferences';
import { rebuildWith } from './platform/rebuild';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from './platform/screen';
import { StatusBar } from './platform/statusBar';
import { bindWebViewImplementation } from './platform/webView';
import type { PageBridge } from './platform/webView/types';
import { appLinkHosts, notificationsOn, startUrlPrefix } from './siteSettings';
import type { awaitsCallback } from './signIn';
import { Spinner } from './spinner';
import type { PopupStack } from './popups';
import type { IosWebView } from './view';

// Incoming links, read and listened to only by an app that takes them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const linksAdapter = (): Links => require('./platform/links') as typeof import('./platform/links');

// The web screen, with the popups over it and the web view under it, runs when the identifier is
// there rather than before the first frame; the bundle holds it either way.
const webScreen = (): { IosWebView: typeof IosWebView; PopupStack: typeof PopupStack } => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  IosWebView: (require('./view') as typeof import('./view')).IosWebView,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  PopupStack: (require('./popups') as typeof import('./popups')).PopupStack,
});
// Notifications, run with the start only when the build turns them on.
const notificationsStart = (): typeof import('./notifications.load') =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./notifications.load') as typeof import('./notifications.load');
// Asked only of a link that comes while the app runs.
const isSignInCallback: typeof awaitsCallback = (url) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./signIn') as typeof import('./signIn')).awaitsCallback(url);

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
      logError(
        `\`${id}\` threw an error: ${messageOf(error)}. ` +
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

// Root screen

// The reads that the main view's first address waits for, run side by side: the install identifier,
// when the app takes links the link that started it, and when notifications are on the tap that
// started it.
export interface StartReads {
  readonly identifier: Promise<string>;
  readonly link: Promise<string | undefined> | undefined;
  readonly notifications: Promise<SiteNotifications> | undefined;
}

function beginReads(identifiers: InstallIdentifierStore, links: LinkRule): StartReads {
  return {
    identifier: identifiers.loadOrCreate(),
    // An app that takes no links reads none, and starts as it always has.
    link: takesLinks(links) ? linksAdapter().initialLink() : undefined,
    notifications: notificationsOn() ? notificationsStart().startNotifications(links) : undefined,
  };
}

const startLinkRule = (): LinkRule => ({ startUrlPrefix: startUrlPrefix(), hosts: appLinkHosts() });

let earlyReads: StartReads | undefined;

// Called by the entry before the framework starts: the device's storage answers while the framework
// loads and builds the first frame, instead of from that frame on. The first root screen takes
// them; one made later in the same run reads afresh.
export function beginStartReads(): void {
  earlyReads ??= beginReads(installIdentifierStore, startLinkRule());
}

function takeEarlyReads(): StartReads | undefined {
  const reads = earlyReads;
  earlyReads = undefined;
  return reads;
}

class _MainAppState {
  _uuid: string | undefined = undefined;
  _loading = true;
  private setUpDone = false;
  // The newest accepted link that the web screen has not opened yet: the one that started the app,
  // or one that came before the web screen listened.
  private startLink: URL | undefined = undefined;
  private openLink: ((url: string) => void) | undefined = undefined;
  // The address the web screen has open, as far as links go: its first one, or the last handed to it.
  private opened: string | undefined = undefined;
  private notifications: Promise<SiteNotifications> | undefined = undefined;
  // What the main view offers the site's pages; only when notifications are on.
  pageBridge: PageBridge | undefined = undefined;

  constructor(
    private readonly rebuild: () => void,
    private readonly identifiers: InstallIdentifierStore = installIdentifierStore,
    private readonly links: LinkRule = startLinkRule(),
    private readonly begun: StartReads | undefined = undefined,
  ) {}

  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    const { identifier, link: started, notifications } = this.begun ?? beginReads(this.identifiers, this.links);
    this.notifications = notifications;
    // A tap on a notification that started the app names its first address, ahead of a link.
    const tapped = notifications?.then(
      (loaded) => {
        this.pageBridge = loaded.pageBridge;
        return loaded.startTap();
      },
      (error: unknown) => {
        logError(`Notifications could not be loaded (${messageOf(error)}); the site opens without them.`);
        return undefined;
      },
    );
    const open = (uuid: string): void => {
      if (started === undefined && tapped === undefined) {
        this.onIdentifier(uuid);
        return;
      }
      // Read side by side with the identifier; a link that came meanwhile is the newer one.
      const settle = (url: string | undefined, tap: URL | undefined): void => {
        this.startLink ??= tap ?? (url === undefined ? undefined : acceptedLink(url, this.links));
        this.onIdentifier(uuid);
      };
      // Without notifications, the link alone, as an app that has none has always read it.
      if (tapped === undefined) void started?.then((url) => settle(url, undefined));
      else void Promise.all([started, tapped]).then(([url, tap]) => settle(url, tap));
    };
    void identifier.then(
      (uuid) => open(uuid),
      (error: unknown) => {
        // Only a failing random source leaves no identifier, and it does not heal within a run
        // (its native module is missing or broken). The site is what the user came for, so it
        // opens with an empty id rather than behind a spinner that never ends; nothing was
        // written, so the next start tries again.
        logError(`No install identifier could be made (${messageOf(error)}); the site opens without one.`);
        open('');
      },
    );
  }

  // The links handed to the app, and the taps on its notifications, while the root screen is there;
  // returns the unsubscribe.
  readonly listenForLinks = (): (() => void) => {
    const links = takesLinks(this.links) ? linksAdapter().addLinkListener((url) => this.onLink(url)) : () => {};
    const { notifications } = this;
    const taps = notifications
      ? notificationsStart().listenWhenLoaded(notifications, (loaded) =>
          loaded.listenForTaps((link) => this.openIncoming(link)),
        )
      : () => {};
    return () => {
      links();
      taps();
    };
  };

  private onIdentifier(uuid: string): void {
    this._uuid = uuid;
    this._loading = false;
    this.rebuild();
  }

  get uuid(): string {
    if (this._uuid === undefined) throw new Error('The install identifier was read before it was loaded.');
    return this._uuid;
  }

  // The main view's first address: the start address, or the newest link not yet opened.
  get url(): string {
    const { startUrlPrefix } = this.links;
    return this.startLink ? linkWithIdentifier(this.startLink, this.uuid, startUrlPrefix) : startUrlPrefix + this.uuid;
  }

  // Handed to the web screen, which moves the main view to each link that comes once it listens,
  // and says which first address it was built with. A link that came after it was built and before
  // it listened is opened now; one it was built with is not opened again.
  readonly followLinks = (open: (url: string) => void, firstUrl: string): (() => void) => {
    this.openLink = open;
    this.opened ??= firstUrl;
    const newest = this.url;
    if (newest !== this.opened) {
      this.opened = newest;
      open(newest);
    }
    return () => {
      if (this.openLink === open) this.openLink = undefined;
    };
  };

  private onLink(url: string): void {
    const link = acceptedLink(url, this.links);
    // A sign-in's callback is the open session's answer, which loads it as it came.
    if (link === undefined || isSignInCallback(url)) return;
    this.openIncoming(link);
  }

  private openIncoming(link: URL): void {
    // Until the web screen listens, the link waits: it is the address the web screen is built with,
    // or the one it opens as it starts to listen.
    if (this._loading || this.openLink === undefined) {
      this.startLink = link;
      return;
    }
    this.opened = linkWithIdentifier(link, this.uuid, this.links.startUrlPrefix);
    this.openLink(this.opened);
  }
}

const ignoreNavigation = (_url: string): void => {};

export function MainApp(): ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Set up as it is created, so that the read of the identifier runs while the first frame is
  // built rather than after it. StrictMode creates a second state and drops it; the store lets the
  // two share one load.
  const [state] = useState(() => {
    const created = new _MainAppState(
      () => rebuildWith(rebuild),
      installIdentifierStore,
      startLinkRule(),
      takeEarlyReads(),
    );
    created.setUp();
    return created;
  });
  // Listened to from the commit of the first frame, and no longer once the root screen is gone.
  // Not in the state's set-up, which StrictMode runs for a second state that it then drops.
  useLayoutEffect(() => state.listenForLinks(), [state]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen state={state} />
    </SafeAreaProvider>
  );
}

function HomeScreen({ state }: { state: _MainAppState }): ReactElement {
  const { top } = useSafeAreaInsets();
  const web = state._loading ? undefined : webScreen();
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View testID="status-strip" style={[styles.strip, { height: top }]} />
      {web === undefined ? (
        // Nothing can raise the keyboard yet, so the first frame goes without the keyboard's
        // listeners and layout animation; the body that gives way to it comes with the web screen.
        <View style={[styles.body, styles.centred]}>
          <Spinner />
        </View>
      ) : (
        // The popups sit over the whole app all the same: their layer is a window of its own.
        <web.PopupStack>
          <KeyboardAvoidingView style={styles.body} behavior="padding">
            <web.IosWebView
              url={state.url}
              onNavigate={ignoreNavigation}
              followLinks={state.followLinks}
              pageBridge={state.pageBridge}
            />
          </KeyboardAvoidingView>
        </web.PopupStack>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fafafa' },
  strip: { backgroundColor: 'black' },
  body: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
