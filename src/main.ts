/*
 * Boots the web app from its screens and window-stack factory.
 */
import { createWindowStack } from './app-stack.js';
import { bootWebApp } from './platform/web/host/index.js';
import { WEB_SCREENS } from './screens.js';

bootWebApp(WEB_SCREENS, createWindowStack);
