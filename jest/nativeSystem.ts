// Stands in for the system's side of handing an address to another app: by default no app takes
// anything, as on a phone with none installed; a test installs the apps it needs.
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';

// What reaches the system, as the native modules build it.
interface SentIntent {
  readonly action: string;
  readonly data: string | undefined;
  readonly type: string | undefined;
  readonly categories: readonly string[];
}

// One activity's intent filter: an action, a data scheme, and whether links may open it.
export interface InstalledApp {
  readonly name: string;
  readonly action?: string;
  readonly scheme: string;
  readonly browsable: boolean;
}

// A shorthand for apps that links may open: the addresses they take, for any action.
type Opener = (url: string) => boolean;

let installed: readonly InstalledApp[] | Opener = () => false;
let started: string[] = [];
let pendingStart: (() => void) | undefined;

export function installApps(apps: readonly InstalledApp[] | Opener): void {
  installed = apps;
}

export function resetApps(): void {
  installed = () => false;
  started = [];
  pendingStart = undefined;
}

// The apps that were started, in order.
export const startedApps = (): readonly string[] => started;

const schemeOf = (url: string | undefined) => /^([a-z][a-z0-9+.-]*):/.exec(url ?? '')?.[1];

// As Android's IntentFilter matches: the action, the data's scheme (case-sensitive), and every
// category of the intent among the filter's; an activity that takes implicit intents declares
// DEFAULT.
function resolve(intent: SentIntent): string | undefined {
  if (typeof installed === 'function') {
    const opens = installed;
    const linkable = intent.categories.every((category) => category === BROWSABLE || category === DEFAULT);
    return linkable && intent.data !== undefined && opens(intent.data) ? intent.data : undefined;
  }
  return installed.find(
    (app) =>
      (app.action ?? VIEW) === intent.action &&
      app.scheme === schemeOf(intent.data) &&
      intent.categories.every((category) => category === DEFAULT || (category === BROWSABLE && app.browsable)),
  )?.name;
}

function open(intent: SentIntent): boolean {
  const app = resolve(intent);
  if (app !== undefined) started.push(app);
  return app !== undefined;
}

// React Native's Linking module on both platforms: openURL rejects when no app takes the address.
// On Android it starts a VIEW intent with no category (IntentModule.kt, openURL).
export const nativeLinking = {
  getConstants: () => ({}),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  getInitialURL: jest.fn(async () => null),
  canOpenURL: jest.fn(
    async (url: string) => resolve({ action: VIEW, data: url, type: undefined, categories: [] }) !== undefined,
  ),
  openURL: jest.fn(async (url: string) => {
    if (!open({ action: VIEW, data: url, type: undefined, categories: [] })) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
  }),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

interface LauncherParams {
  data?: string;
  type?: string;
  category?: string;
  extra?: Record<string, unknown>;
  flags?: number;
  packageName?: string;
  className?: string;
}

// expo-intent-launcher's module (IntentLauncherModule.kt): one category at most; a start while an
// earlier one waits for its result is refused; a start that no activity takes rejects; one that
// starts waits for its result until returnFromOtherApp().
export const nativeIntentLauncher = {
  startActivity: jest.fn((action: string, params: LauncherParams) => {
    if (pendingStart !== undefined) {
      return Promise.reject(
        coded(
          'E_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    }
    const intent = {
      action,
      data: params.data,
      type: params.type,
      categories: params.category ? [params.category] : [],
    };
    if (!open(intent))
      return Promise.reject(
        coded('ERR_UNEXPECTED', 'android.content.ActivityNotFoundException: No Activity found to handle Intent'),
      );
    return new Promise((resolveStart) => {
      pendingStart = () => {
        pendingStart = undefined;
        resolveStart({ resultCode: 0 });
      };
    });
  }),
  openApplication: jest.fn(),
  getApplicationIcon: jest.fn(async () => ''),
};

// The user is back in the app, and the launcher gets its answer for the app it started.
export function returnFromOtherApp(): void {
  pendingStart?.();
}
