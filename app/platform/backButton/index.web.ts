// Loaded in the browser preview: the preview's own back button and the browser's Back stand in for
// the system back button (app/preview/backButton.web.ts).
import { addBackHandler, installBackButton } from '../../preview/backButton.web';
import type { BackButton } from './types';

export { addBackHandler, installBackButton };

addBackHandler satisfies BackButton['addBackHandler'];
installBackButton satisfies BackButton['installBackButton'];
