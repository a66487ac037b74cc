import { action, type IObservableValue, makeObservable, observable } from 'mobx';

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

/** Holds the page's mode; with a flag it also widens or restores the dock. */
export class ModeController {
  readonly mode: IObservableValue<Mode>;

  constructor(
    initial: Mode,
    private readonly _dock: { widen(on: boolean): void },
  ) {
    this.mode = observable.box(initial, { deep: false });
    makeObservable(this, { modeChange: action });
  }

  get current(): Mode {
    return this.mode.get();
  }

  /** Sets the mode; with `value` also widens (true) or restores (false) the dock. */
  modeChange(mode: Mode, options: { value?: boolean } = {}): void {
    this.mode.set(mode);
    if (options.value !== undefined) this._dock.widen(options.value);
  }
}
