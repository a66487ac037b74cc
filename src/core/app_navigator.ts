import type { Navigator } from './navigator';

/** The app's route stacks: the inner application, the "me" dialog and the user home dialog. */
export class AppNavigators<S = unknown> {
  constructor(
    readonly app: Navigator<S>,
    readonly me: Navigator<S>,
    readonly userHome: Navigator<S>,
  ) {}
}
