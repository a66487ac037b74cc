import type { IntroMedia } from './intro_media';

export const INTRO_ROUTE = '/intro';

declare module '../../core/navigator' {
  interface RouteArgs {
    /** The media to play; made afresh when absent. */
    [INTRO_ROUTE]: IntroMedia | undefined;
  }
}
