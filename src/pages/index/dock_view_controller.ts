import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';

/** The home dock's controller: today's tasks as dock items, and the layers over every page. */
export class DockViewController extends Controller {
  /** Whether the open dock page's middle control is shown (hidden until the arriving icon lands). */
  heroVisible = true;

  constructor() {
    super();
    makeObservable(this, { heroVisible: observable, setHeroVisible: action });
  }

  setHeroVisible(visible: boolean): void {
    this.heroVisible = visible;
  }
}
