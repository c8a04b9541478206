import type { InjectionKey } from 'vue';
import type { ScreenScope } from './screen-scope.js';

/** Lets a view's surface, list and chart components find the controls of their own screen. */
export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope');
