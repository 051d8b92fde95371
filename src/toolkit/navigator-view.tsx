// Draws a navigator's stack: every route stays mounted, only the top page (and the page
// under a dialog) is visible.
import { createContext, type ReactNode, useContext, useEffect, useReducer, useRef } from 'react';
import { armHistoryGuard } from './back-button';
import { FocusReturn, keepFocusOnPages } from './focus-return';
import type { Navigator, Route } from './navigator';

export interface BuildContext {
  readonly navigator: Navigator;
  readonly route: Route;
  /**
   * Opens a fresh application over every page, leaving the pages below in place. The app that owns
   * the navigator supplies it, so pages need not import the app; absent outside an app.
   */
  readonly restartApp?: () => void;
}

export const BuildContextReact = createContext<BuildContext | undefined>(undefined);

export function useBuildContext(): BuildContext {
  const ctx = useContext(BuildContextReact);
  if (!ctx) throw new Error('no navigator above this component');
  return ctx;
}

export function NavigatorView({
  navigator,
  restartApp,
}: {
  navigator: Navigator;
  restartApp?: () => void;
}): ReactNode {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      navigator.subscribe(() => {
        force();
        armHistoryGuard();
      }),
    [navigator],
  );
  const routes = navigator.routes;
  const stack = useRef<HTMLDivElement>(null);
  const focus = useRef(new FocusReturn());
  useEffect(() => (stack.current ? keepFocusOnPages(stack.current, '.nav-page') : undefined), []);
  useEffect(() => {
    const ids = navigator.routes.map((r) => r.id);
    const find = (id: number) => stack.current?.querySelector<HTMLElement>(`[data-route-id="${id}"]`) ?? null;
    const dialog = (id: number) => navigator.routes.some((r) => r.id === id && r.dialog);
    focus.current.update(ids, find, dialog);
  });
  // The visible page is the topmost non-dialog route; dialogs above it are drawn over it.
  let visiblePage = routes.length - 1;
  while (visiblePage > 0 && routes[visiblePage].dialog) visiblePage--;
  return (
    <div className="nav-stack" ref={stack}>
      {routes.map((route, index) => {
        const ctx: BuildContext = { navigator, route, restartApp };
        const isTop = index === routes.length - 1;
        if (route.dialog) {
          return (
            <BuildContextReact.Provider key={route.id} value={ctx}>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier stands for the space outside the dialog */}
              <div
                className="nav-dialog-barrier"
                data-route-id={route.id}
                hidden={index < visiblePage}
                onClick={(e) => {
                  if (e.target === e.currentTarget) navigator.popRoute(route);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Escape') navigator.popRoute(route);
                }}
              >
                {route.build()}
              </div>
            </BuildContextReact.Provider>
          );
        }
        return (
          <BuildContextReact.Provider key={route.id} value={ctx}>
            <div
              className={index === 0 ? 'nav-page' : 'nav-page nav-page-pushed'}
              data-route-id={route.id}
              // A page over the home page is the main content while it shows (the home page
              // marks its own, below its header).
              role={index === 0 ? undefined : 'main'}
              tabIndex={-1}
              hidden={index !== visiblePage}
              // Under a dialog the page stays drawn but out of reach, as a modal dialog asks.
              inert={!isTop ? true : undefined}
              data-route={route.settings.name ?? ''}
            >
              {route.build()}
            </div>
          </BuildContextReact.Provider>
        );
      })}
    </div>
  );
}
