// Loaded in the browser preview. A development build keeps what the views handed the app's hooks,
// for the end-to-end tests to read, since the app shows nothing of a navigation report.
export interface HookRecord {
  // The addresses offered to onNavigationRequest.
  readonly navigations: string[];
  // The addresses of the windows offered to onCreateWindow.
  readonly windows: string[];
}

export const HOOK_RECORD_KEY = '__webViewHookRecord';

export function recordHookCall(hook: keyof HookRecord, url: string | undefined): void {
  if (!__DEV__) return;
  const holder = window as unknown as Record<typeof HOOK_RECORD_KEY, HookRecord | undefined>;
  holder[HOOK_RECORD_KEY] ??= { navigations: [], windows: [] };
  holder[HOOK_RECORD_KEY][hook].push(url ?? '');
}
