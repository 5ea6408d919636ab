// Stands in for the system's side of handing an address to another app: by default no app takes
// anything, as on a phone with none installed; a test installs the apps it needs.
type Opener = (url: string) => boolean;

let installed: Opener = () => false;

export function installApps(opens: Opener): void {
  installed = opens;
}

export function resetApps(): void {
  installed = () => false;
}

// React Native's Linking module on both platforms: openURL rejects when no app takes the address.
export const nativeLinking = {
  getConstants: () => ({}),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  getInitialURL: jest.fn(async () => null),
  canOpenURL: jest.fn(async (url: string) => installed(url)),
  openURL: jest.fn(async (url: string) => {
    if (!installed(url)) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
  }),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};

// expo-intent-launcher's module: startActivity rejects when no activity takes the intent; one that
// starts stays pending until the other app returns, as the real one does.
export const nativeIntentLauncher = {
  startActivity: jest.fn((_action: string, params: { data?: string }) =>
    installed(params.data ?? '')
      ? new Promise(() => {})
      : Promise.reject(new Error('No Activity found to handle Intent')),
  ),
  openApplication: jest.fn(),
  getApplicationIcon: jest.fn(async () => ''),
};
