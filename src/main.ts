import { bootWebApp } from './platform/web/boot.js';
import { WEB_SCREENS } from './platform/web/screens.js';

bootWebApp(WEB_SCREENS);
