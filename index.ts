import { registerRootComponent } from 'expo';

import { main, registerPlatformComponents } from './app/main';
import { AppHost } from './app/platform/display';

registerRootComponent(AppHost);
registerPlatformComponents();
main();
