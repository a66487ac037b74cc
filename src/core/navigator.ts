import type { ComponentType } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import { type Class, isRegistered, lazyPut, remove } from './registry';
import { Controller } from './controller';

/** How a route is shown: an opaque page, or a dialog drawn over the page below. */
export type RouteKind = 'page' | 'dialog';

/** Makes a route's controller from the entry's argument and the app's services. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerFactory = (argument: any, services: any) => Controller;

export interface RouteDefinition {
  name: string;
  page: ComponentType;
  /** The controller the route registers lazily, made on first lookup. */
  controller?: { type: Class<Controller>; create: ControllerFactory };
  kind: RouteKind;
}

/** How a replacing page comes in: slid in from the left or the right, faded in, or at once. */
export type RouteTransition = 'none' | 'slideFromLeft' | 'slideFromRight' | 'fade';

export interface RouteEntry {
  readonly key: number;
  readonly definition: RouteDefinition;
  readonly name: string;
  readonly argument: unknown;
  /** Set on an entry that replaced another with a transition. */
  readonly transition?: RouteTransition;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(next: RouteEntry, old: RouteEntry): void;
}

/** A route name of the table, or a route entry of its own (the dock's page map). */
export type RouteTarget = string | RouteDefinition;

let nextKey = 1;

/**
 * An observable stack of named routes. Entering a route registers its controller lazily; a
 * route leaving the stack deletes its controller and calls `onClose`.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  private readonly _routes = new Map<string, RouteDefinition>();
  private readonly _observers: NavigatorObserver[] = [];
  /** Controller types this navigator registered (eager registrations are never disposed). */
  private readonly _owned = new Set<Class<Controller>>();

  constructor(
    routes: RouteDefinition[],
    observers: NavigatorObserver[] = [],
    /** What route factories get besides the argument. */
    private readonly _services: () => unknown = () => undefined,
  ) {
    for (const route of routes) this._routes.set(route.name, route);
    this._observers.push(...observers);
    makeObservable(this, {
      stack: observableRef,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
    });
  }

  /** What route factories get besides the argument; pages that make their own controllers use it. */
  get services(): unknown {
    return this._services();
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  hasRoute(name: string): boolean {
    return this._routes.has(name);
  }

  addObserver(observer: NavigatorObserver): void {
    this._observers.push(observer);
  }

  /** Pushes a route. */
  toNamed(name: RouteTarget, argument?: unknown): RouteEntry {
    const previous = this.current;
    const entry = this._enter(name, argument);
    this.stack = [...this.stack, entry];
    for (const o of this._observers) o.didPush?.(entry, previous);
    return entry;
  }

  /** Replaces the top route, optionally with a transition. */
  offNamed(
    name: RouteTarget,
    argument?: unknown,
    options: { transition?: RouteTransition } = {},
  ): RouteEntry {
    const old = this.current;
    if (!old) return this.toNamed(name, argument);
    this._definition(name);
    // The replaced page gives up its controller first, so a page of the same kind gets its own.
    const rest = this.stack.slice(0, -1);
    this.stack = rest;
    this._leave(old);
    const entry = this._enter(name, argument, options.transition);
    this.stack = [...rest, entry];
    for (const o of this._observers) o.didReplace?.(entry, old);
    return entry;
  }

  /** Clears the stack and opens a route. */
  offAllNamed(name: RouteTarget, argument?: unknown): RouteEntry {
    const removed = [...this.stack].reverse();
    const entry = this._enter(name, argument);
    this.stack = [entry];
    for (const old of removed) this._leave(old);
    for (const o of this._observers) o.didPush?.(entry, undefined);
    return entry;
  }

  /** Pops the top route; the last route is never popped. */
  back(): void {
    if (this.stack.length < 2) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this._leave(top);
    for (const o of this._observers) o.didPop?.(top, this.current);
  }

  private _definition(target: RouteTarget): RouteDefinition {
    const definition = typeof target === 'string' ? this._routes.get(target) : target;
    if (!definition) throw new Error(`Unknown route ${String(target)}`);
    return definition;
  }

  private _enter(target: RouteTarget, argument: unknown, transition?: RouteTransition): RouteEntry {
    const definition = this._definition(target);
    const name = definition.name;
    const controller = definition.controller;
    if (controller && !isRegistered(controller.type)) {
      this._owned.add(controller.type);
      lazyPut(controller.type, () => {
        const made = controller.create(argument, this._services());
        made.onInit();
        return made;
      });
    }
    return { key: nextKey++, definition, name, argument, ...(transition && { transition }) };
  }

  private _leave(entry: RouteEntry): void {
    const controller = entry.definition.controller;
    if (!controller || !this._owned.has(controller.type)) return;
    // Another entry of the stack may still use the same controller type.
    if (this.stack.some((e) => e.definition.controller?.type === controller.type)) return;
    this._owned.delete(controller.type);
    const instance = remove(controller.type);
    instance?.onClose();
  }
}
