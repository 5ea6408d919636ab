// The system log: logcat on Android, the device log on iOS, the console in a browser.
export interface LogApi {
  logError(line: string): void;
}
