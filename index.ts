import { registerRootComponent } from 'expo';

import { beginStartReads, main, registerPlatformComponents } from './app/main';
import { installBackButton } from './app/platform/backButton';
import { AppHost } from './app/platform/display';
import { rebuildWith } from './app/platform/rebuild';

// The storage is bound and asked for the identifier before the framework's own start, so that it
// answers while the framework builds the first frame.
registerPlatformComponents();
beginStartReads();
installBackButton();
main();
// Registered once the start gate has looked at the display, so that its first build is the root
// screen's. In the browser it is built at once, in the bundle's own task, rather than in a task of
// React's that the browser may run only after other work.
rebuildWith(() => registerRootComponent(AppHost));
