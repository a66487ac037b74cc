import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import { find, isRegistered, put } from '../../core/registry';

/** Which page the user home dialog shows. */
export const CURRENT = {
  home: 'home',
  login: 'login',
  schedule: 'schedule',
  privacy: 'privacy',
  unbinding: 'unbinding',
} as const;
export type CURRENT = (typeof CURRENT)[keyof typeof CURRENT];

/** The page of the user home dialog; it keeps its value while the dialog is closed. */
export class UserHomeController extends Controller {
  current: CURRENT = CURRENT.home;
  /** Counts every opening through `open`, so the dialog draws a fresh page each time. */
  visit = 0;

  constructor() {
    super();
    makeObservable(this, { current: observable, visit: observable, setCurrent: action, open: action });
  }

  /** Switches the page in place (the privacy page's acceptance, back to the login page). */
  setCurrent(value: CURRENT): void {
    this.current = value;
  }

  /** Opens a page afresh. */
  open(value: CURRENT): void {
    this.current = value;
    this.visit += 1;
  }
}

/** The registered user home controller, registered first if absent. */
export function userHomeController(): UserHomeController {
  if (!isRegistered(UserHomeController)) put(new UserHomeController());
  return find(UserHomeController);
}
