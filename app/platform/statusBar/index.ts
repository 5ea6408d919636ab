// expo-status-bar sets the phone's status bar and does nothing in a browser.
import { StatusBar } from 'expo-status-bar';

import type { StatusBarApi } from './types';

export { StatusBar };

StatusBar satisfies StatusBarApi['StatusBar'];
