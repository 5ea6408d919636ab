import type { ComponentType } from 'react';
import type { StatusBarProps } from 'expo-status-bar';

// The system's status bar over the app.
export interface StatusBarApi {
  StatusBar: ComponentType<StatusBarProps>;
}
