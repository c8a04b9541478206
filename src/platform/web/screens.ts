import type { WebScreens } from './screen-scope.js';

/**
 * The screens built so far, each with its view. A screen missing here is not built yet: opening
 * it opens nothing.
 */
export const WEB_SCREENS: WebScreens = {};
