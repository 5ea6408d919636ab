import { registerRootComponent } from 'expo';

import { main, registerPlatformComponents } from './app/main';
import { installBackButton } from './app/platform/backButton';
import { AppHost } from './app/platform/display';

registerRootComponent(AppHost);
registerPlatformComponents();
installBackButton();
main();
