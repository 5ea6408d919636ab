import type { LogApi } from './types';

// console.error reaches logcat on Android, the device log on iOS and the console in a browser.
export function logError(line: string): void {
  console.error(line);
}

logError satisfies LogApi['logError'];
