// Screens keep their logic in a State object (fields, handlers, initState, dispose, build)
// hosted by a tiny React component; the logic runs in Node without a DOM.
import { type ReactNode, useContext, useLayoutEffect, useReducer, useState } from 'react';
import { type BuildContext, BuildContextReact } from './navigator-view';

export abstract class State<W = Record<string, never>> {
  widget!: W;
  /** The navigator and route this screen is shown in; absent when mounted outside one. */
  context: BuildContext | undefined;
  private _mounted = false;
  private _rebuild: (() => void) | undefined;
  private _dirty = false;

  /** True from initState until dispose: handlers check it before touching the screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies `fn` and asks for a rebuild when the screen is still shown. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    if (this._rebuild) this._rebuild();
    else this._dirty = true;
  }

  initState(): void {}

  dispose(): void {}

  abstract build(): ReactNode;

  /** Mounts the state outside React (tests, or a route that owns it). */
  _mount(widget: W): this {
    this.widget = widget;
    this._mounted = true;
    this.initState();
    return this;
  }

  _attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    if (this._dirty) {
      this._dirty = false;
      rebuild();
    }
  }

  _unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._rebuild = undefined;
    this.dispose();
  }
}

/**
 * Hosts a State object in a component: one state for the life of the component, rebuilt
 * through setState. `export function X(props) { return useStateHost(() => new _XState(), props); }`
 *
 * The state is created during render (constructors must stay free of side effects, since React
 * may discard a render) and mounted in a layout effect, which runs once per real mount and before
 * the first paint; the first build therefore follows initState, as screens expect.
 */
export function useStateHost<W extends object>(create: () => State<W>, props: W): ReactNode {
  const context = useContext(BuildContextReact);
  const [state] = useState(() => {
    const created = create();
    created.context = context;
    created.widget = props;
    return created;
  });
  const [, force] = useReducer((n: number) => n + 1, 0);
  // The latest props are the widget: build() below reads them.
  state.widget = props;
  useLayoutEffect(() => {
    state._mount(state.widget);
    state._attach(force);
    force();
    return () => state._unmount();
  }, [state]);
  return state.mounted ? state.build() : null;
}
