import { makeObservable, observable, action } from 'mobx';
import { Controller } from '../../../core/controller';

/** The ten cell opacities (2 + 0.6 i) / 10, from the highest (0.74) to the lowest (0.2). */
export const MARQUEE_OPACITIES: readonly number[] = Object.freeze(
  Array.from({ length: 10 }, (_, i) => (2 + 0.6 * i) / 10).sort((a, b) => b - a),
);

/** The ready page: a marquee whose light pattern moves one cell to the right every 80 ms. */
export class ReadyController extends Controller {
  shift = 0;

  constructor() {
    super();
    makeObservable<ReadyController, '_step'>(this, { shift: observable, _step: action });
  }

  override onInit(): void {
    this.every(80, () => this._step());
  }

  private _step(): void {
    this.shift++;
  }

  /** The opacity of cell k (0 at the left). */
  opacityOf(k: number): number {
    return MARQUEE_OPACITIES[(((10 - k + this.shift) % 10) + 10) % 10];
  }
}
