/**
 * Declares the backup page's route, which takes no arguments.
 */
export const BACKUP_ROUTE = '/backup';

declare module '../../core/navigator' {
  interface RouteArgs {
    [BACKUP_ROUTE]: undefined;
  }
}
