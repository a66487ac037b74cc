import { action, makeObservable, observable, observableRef } from 'mobx';
import { nextFrameDrawn, type AnimationController } from './animation_controller';
import type { RecordItemOffset } from './constant';
import type { DockAnimatedController } from './dock_animated_controller';
import type { DockItems } from './dock_items';

/** The fly-in overlay: task icons travelling for one second between a dialog and the dock. */
export class FlyIn {
  animatedItems: RecordItemOffset[] = [];
  animatedVisible = true;
  private _animationController: AnimationController | undefined;

  constructor(
    private readonly _items: DockItems,
    private readonly _animated: DockAnimatedController,
  ) {
    makeObservable(this, {
      animatedItems: observableRef,
      animatedVisible: observable,
      close: action,
    });
  }

  /** The animation; the dock view makes it and hands it over. */
  get animationController(): AnimationController {
    if (!this._animationController)
      throw new Error('The dock view has not handed over its animation controller yet');
    return this._animationController;
  }

  set animationController(controller: AnimationController) {
    this._animationController = controller;
  }

  get hasAnimationController(): boolean {
    return this._animationController !== undefined;
  }

  /** Hides the dock, then flies the icons of the fly-in data; the callback runs once they land. */
  async start(callback?: () => void): Promise<void> {
    action(() => {
      this._items.show(false);
      this._items.heroVisible = false;
    })();
    await nextFrameDrawn();
    action(() => {
      this.animatedItems = this._animated.itemOffsets;
      this.animatedVisible = true;
    })();
    await this.animationController.forward();
    callback?.();
  }

  /** The icons have landed: the dock takes over again, and the next fly-out starts from it. */
  close(): void {
    this.animatedVisible = false;
    this._items.show(true);
    this._items.heroVisible = true;
    this.animationController.reset();
    this._animated.setStartOffsetForDockItemModel(this._items.dockItems);
  }
}
