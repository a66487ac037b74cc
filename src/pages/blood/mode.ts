import { action, type IObservableValue, makeObservable, observable } from 'mobx';
import { find } from '../../core/registry';
import { DockValues } from '../index/constant';

/** What the blood-pressure page shows. */
export class Mode {
  static readonly chart = new Mode('chart');
  static readonly edit = new Mode('edit');
  static readonly discover = new Mode('discover');
  static readonly measure = new Mode('measure');

  static readonly values: readonly Mode[] = [Mode.chart, Mode.edit, Mode.discover, Mode.measure];

  private constructor(readonly name: 'chart' | 'edit' | 'discover' | 'measure') {}

  toString(): string {
    return `Mode.${this.name}`;
  }
}

/** Holds the page's mode; content views reach it through the registry. */
export class ModeController {
  readonly mode: IObservableValue<Mode>;

  constructor(initial: Mode = Mode.chart) {
    this.mode = observable.box(initial, { deep: false });
    makeObservable(this, { modeChange: action });
  }

  static get instance(): ModeController {
    return find(ModeController);
  }

  get current(): Mode {
    return this.mode.get();
  }

  /** Sets the mode; with `value` also widens (true) or restores (false) the dock. */
  modeChange(mode: Mode, options: { value?: boolean } = {}): void {
    this.mode.set(mode);
    if (options.value !== undefined) DockValues.awesomeMoment(options.value);
  }
}
