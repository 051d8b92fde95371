// A route stack with names, results and observers. One navigator per app object; dialogs
// are routes too. Covered routes stay mounted, so their state and subscriptions live on.
import type { ReactNode } from 'react';

export interface RouteSettings {
  readonly name?: string;
}

export interface Route {
  readonly id: number;
  readonly settings: RouteSettings;
  /** A dialog is drawn over the route below it; a tap outside it pops with no result. */
  readonly dialog: boolean;
  readonly build: () => ReactNode;
}

export interface NavigatorObserver {
  navigator: Navigator | undefined;
  didPush(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
}

export interface PushOptions {
  readonly name?: string;
  readonly dialog?: boolean;
}

let nextRouteId = 1;

export class Navigator {
  private readonly stack: { route: Route; settle: (result: unknown) => void; result: Promise<unknown> }[] =
    [];
  private readonly changeListeners = new Set<() => void>();

  constructor(
    home: () => ReactNode,
    readonly observers: readonly NavigatorObserver[] = [],
  ) {
    for (const observer of observers) observer.navigator = this;
    this.stack.push({
      route: { id: nextRouteId++, settings: { name: '/' }, dialog: false, build: home },
      settle: () => {},
      result: new Promise<unknown>(() => {}),
    });
    navigators.add(this);
  }

  get routes(): readonly Route[] {
    return this.stack.map((e) => e.route);
  }

  get top(): Route {
    return this.stack[this.stack.length - 1].route;
  }

  /**
   * Pushes a route; resolves with its result once it is popped. A named route is not pushed
   * over itself: a second tap that lands before the first page shows gets the first one's result.
   */
  push<R = unknown>(build: () => ReactNode, options: PushOptions = {}): Promise<R | undefined> {
    const top = this.stack[this.stack.length - 1];
    if (options.name !== undefined && top.route.settings.name === options.name) {
      return top.result as Promise<R | undefined>;
    }
    const route: Route = {
      id: nextRouteId++,
      settings: { name: options.name },
      dialog: options.dialog ?? false,
      build,
    };
    const previous = this.top;
    let settle: (result: unknown) => void = () => {};
    const result = new Promise<R | undefined>((resolve) => {
      settle = (value) => resolve(value as R | undefined);
    });
    this.stack.push({ route, settle, result });
    this.changed();
    for (const observer of this.observers) observer.didPush(route, previous);
    return result;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with `result`; the home route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.stack.pop()!;
    this.changed();
    for (const observer of this.observers) observer.didPop?.(entry.route, this.top);
    entry.settle(result);
    return true;
  }

  /** Pops every route above the home route, newest first. */
  popToHome(): void {
    while (this.pop()) {
      // each pop settles its route
    }
  }

  /** Pops `route` if it is on top; a route that is gone already is left alone. */
  popRoute(route: Route, result?: unknown): boolean {
    if (this.top.id !== route.id) return false;
    return this.pop(result);
  }

  /** Removes this navigator from back-button dispatch (its app object is gone). */
  dispose(): void {
    navigators.delete(this);
  }

  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

// Navigators in creation order: a back press pops the newest one that can pop, so an app
// object pushed over another is unwound first.
const navigators = new Set<Navigator>();

/** Handles a back press; false when no navigator had anything to pop. */
export function handleBackPress(): boolean {
  const list = [...navigators].reverse();
  for (const navigator of list) {
    if (navigator.pop()) return true;
  }
  return false;
}

export function anyNavigatorCanPop(): boolean {
  return [...navigators].some((n) => n.canPop());
}
