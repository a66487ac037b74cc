import type { ComponentType } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import type { Controller } from './controller';

/**
 * Every route name with the type of its argument. Each feature adds its own routes beside their
 * declaration:
 *
 *     declare module '../../core/navigator' { interface RouteArgs { '/blood': PlanRecord } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/** The argument list of a route: optional where the route takes `undefined`. */
export type RouteArgList<K extends RouteName> = undefined extends RouteArgs[K]
  ? [argument?: RouteArgs[K]]
  : [argument: RouteArgs[K]];

/** A route that opens without an argument. */
export type PlainRouteName = { [K in RouteName]: undefined extends RouteArgs[K] ? K : never }[RouteName];

/** How a route is shown: an opaque page, or a dialog drawn over the page below. */
export type RouteKind = 'page' | 'dialog';

/** What a page's controller may do with the navigator that holds its page. */
export type PageNavigator = Pick<
  Navigator,
  'stack' | 'current' | 'toNamed' | 'offNamed' | 'offAllNamed' | 'back'
>;

/** What a route's controller gets besides its argument: the services, and the navigator holding it. */
export type RouteServices<S> = S & { readonly navigator: PageNavigator };

/** A route's page and the controller it makes, as they are once the route's code is in the app. */
export interface RouteCode<S = unknown> {
  readonly page: ComponentType;
  /** Makes the page's controller when the route enters a stack. */
  readonly controller?: (argument: never, services: RouteServices<S>) => Controller;
}

export interface RouteDefinition<S = unknown> {
  readonly name: RouteName;
  readonly kind: RouteKind;
  /** What a stack draws for the route: its page, or one that waits for a lazy route's code. */
  readonly page: ComponentType;
  /** The route's page and controller; undefined until a lazy route's code has arrived. */
  code(): RouteCode<S> | undefined;
  /** Fetches the route's code (again after a failure); answers at once when it is there. */
  load(): Promise<RouteCode<S>>;
}

/**
 * A route of the table whose code is in the app: its page, and the controller it makes from its
 * typed argument and the services it declares. A table of `RouteDefinition<AppServices>` checks
 * that the app has them.
 */
export function defineRoute<K extends RouteName, S = unknown>(
  name: K,
  page: ComponentType,
  options: {
    kind?: RouteKind;
    controller?: (argument: RouteArgs[K], services: RouteServices<S>) => Controller;
  } = {},
): RouteDefinition<S> {
  const code: RouteCode<S> = { page, controller: options.controller };
  return { name, page, kind: options.kind ?? 'page', code: () => code, load: () => Promise.resolve(code) };
}

/** How a replacing page comes in: slid in from the left or the right, faded in, or at once. */
export type RouteTransition = 'none' | 'slideFromLeft' | 'slideFromRight' | 'fade';

export interface RouteEntry {
  readonly key: number;
  readonly definition: RouteDefinition;
  readonly name: RouteName;
  readonly argument: unknown;
  /** The navigator whose stack holds the entry. */
  readonly navigator: Navigator;
  /**
   * The page's controller: made when the entry enters the stack, or for a lazy route whose code
   * is still on its way, when the code arrives (never, if the entry left before).
   */
  readonly controller: Controller | undefined;
  /** Set on an entry that replaced another with a transition. */
  readonly transition?: RouteTransition;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(next: RouteEntry, old: RouteEntry): void;
}

let nextKey = 1;

/** An entry as the navigator keeps it: its controller may come after it, with its code. */
interface HeldEntry extends RouteEntry {
  controller: Controller | undefined;
  left?: boolean;
}

/**
 * An observable stack of named routes. Entering a route makes its page's controller (then
 * `onInit`), at once, or when a lazy route's code has arrived; an entry leaving the stack closes
 * its controller. The stack itself always changes at once.
 */
export class Navigator<S = unknown> {
  stack: RouteEntry[] = [];
  private readonly _routes = new Map<string, RouteDefinition<S>>();
  private readonly _observers: NavigatorObserver[] = [];
  /** Entries whose controller waits for their route's code, with the attempt that fetches it. */
  private readonly _arrivals = new WeakMap<RouteEntry, { attempt: number; done: Promise<void> }>();

  constructor(
    routes: readonly RouteDefinition<S>[],
    observers: NavigatorObserver[] = [],
    /** What route factories get besides the argument and this navigator. */
    private readonly _services: () => S = () => ({}) as S,
  ) {
    for (const route of routes) this._routes.set(route.name, route);
    this._observers.push(...observers);
    makeObservable(this, {
      stack: observableRef,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      popToFirst: action,
    });
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  hasRoute(name: string): name is RouteName {
    return this._routes.has(name);
  }

  addObserver(observer: NavigatorObserver): void {
    this._observers.push(observer);
  }

  /** Pushes a route. */
  toNamed<K extends RouteName>(name: K, ...[argument]: RouteArgList<K>): RouteEntry {
    const previous = this.current;
    const entry = this._enter(name, argument);
    this.stack = [...this.stack, entry];
    for (const o of this._observers) o.didPush?.(entry, previous);
    return entry;
  }

  /** Replaces the top route, optionally with a transition. */
  offNamed<K extends RouteName>(
    name: K,
    argument: RouteArgs[K],
    options: { transition?: RouteTransition } = {},
  ): RouteEntry {
    const old = this.current;
    if (!old) return this._push(name, argument);
    this._definition(name);
    // The replaced page closes its controller before the arriving one is made.
    const rest = this.stack.slice(0, -1);
    this.stack = rest;
    this._leave(old);
    const entry = this._enter(name, argument, options.transition);
    this.stack = [...rest, entry];
    for (const o of this._observers) o.didReplace?.(entry, old);
    return entry;
  }

  /** Clears the stack and opens a route. */
  offAllNamed<K extends RouteName>(name: K, ...[argument]: RouteArgList<K>): RouteEntry {
    this._definition(name);
    const removed = [...this.stack].reverse();
    this.stack = [];
    for (const old of removed) this._leave(old);
    const entry = this._enter(name, argument);
    this.stack = [entry];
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

  /** Pops every route above the first. */
  popToFirst(): void {
    while (this.stack.length > 1) this.back();
  }

  private _push(name: RouteName, argument: unknown): RouteEntry {
    return (this.toNamed as (n: RouteName, a: unknown) => RouteEntry)(name, argument);
  }

  private _definition(name: string): RouteDefinition<S> {
    const definition = this._routes.get(name);
    if (!definition) throw new Error(`Unknown route ${name}`);
    return definition;
  }

  /**
   * Resolves once the entry's code is there and its controller made; rejects when the code could
   * not be fetched. A higher `attempt` fetches again after a failure.
   */
  arrival(entry: RouteEntry, attempt = 0): Promise<void> {
    const arriving = this._arrivals.get(entry);
    if (arriving && arriving.attempt >= attempt) return arriving.done;
    if (!arriving && entry.definition.code()) return Promise.resolve();
    const done = entry.definition.load().then((code) => this._made(entry as HeldEntry, code as RouteCode<S>));
    // A failure shows on the entry's page, which offers the next attempt.
    done.catch(() => {});
    this._arrivals.set(entry, { attempt, done });
    return done;
  }

  private _enter(name: string, argument: unknown, transition?: RouteTransition): RouteEntry {
    const definition = this._definition(name);
    const entry: HeldEntry = {
      key: nextKey++,
      definition: definition as RouteDefinition,
      name: definition.name,
      argument,
      navigator: this as Navigator,
      controller: undefined,
      ...(transition && { transition }),
    };
    const code = definition.code();
    if (code) this._made(entry, code);
    else void this.arrival(entry);
    return entry;
  }

  private _made(entry: HeldEntry, code: RouteCode<S>): void {
    if (entry.left || entry.controller) return;
    const services = Object.create(this._services() as object, {
      navigator: { value: this, enumerable: true },
    }) as RouteServices<S>;
    const make = code.controller as ((a: unknown, s: RouteServices<S>) => Controller) | undefined;
    entry.controller = make?.(entry.argument, services);
    entry.controller?.onInit();
  }

  private _leave(entry: RouteEntry): void {
    (entry as HeldEntry).left = true;
    entry.controller?.onClose();
  }
}
