// One stack of routes (pages, dialogs, sheets) over the app's home view. `push`
// resolves with the value the route is popped with; lower routes stay mounted.
// The Android back button and browser back both go through `handleBack`. A route may
// hold pop guards that are asked before back leaves it; code closing it with a value
// is never asked. Pages zoom
// and fade in when pushed and out when popped, unless reduced motion is asked for.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Notifier, useNotifier } from './notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';
/** How a page comes and goes: the platform's page transition, or at once. */
export type RouteTransition = 'platform' | 'none';

export interface RouteOptions {
  kind?: RouteKind;
  name?: string;
  /** Whether back (button or browser) may close it. */
  dismissible?: boolean;
  /** Pages only; dialogs and sheets animate themselves. */
  transition?: RouteTransition;
}

type BackHandler = () => boolean;
/** Asked before back leaves a route: true lets it go, false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

let _nextRouteId = 1;
const _baseZ = 1000;
const _zStep = 10;

export class AppRoute<T = unknown> {
  readonly id = _nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly transition: RouteTransition;
  dismissible: boolean;
  readonly result: Promise<T | undefined>;
  /** Back handlers of views inside the route; the newest runs first. */
  readonly _backHandlers: BackHandler[] = [];
  /** Guards asked before back leaves the route; the newest is asked first. */
  readonly _popGuards: PopGuard[] = [];
  _navigator: AppNavigator | null = null;
  private _resolve!: (value: T | undefined) => void;
  private _done = false;
  /** The guards' pending answer, so a second back while they ask adds no second question. */
  private _asking: Promise<boolean> | null = null;

  constructor(
    readonly build: (route: AppRoute<T>) => ReactNode,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.name = options.name;
    this.dismissible = options.dismissible ?? true;
    this.transition = options.transition ?? 'platform';
    this.result = new Promise<T | undefined>((resolve) => (this._resolve = resolve));
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  /** Whether back would ask before leaving. */
  get isGuarded(): boolean {
    return this._popGuards.length > 0;
  }

  /**
   * Closes this route, wherever it is in the stack. With a value it closes at once; with
   * none it is a back step (an app bar's back button) and asks the route's guards first.
   */
  pop(...value: [value?: T]): void {
    if (value.length === 0 && this.isGuarded) void this.maybePop();
    else this._navigator?.removeRoute(this, value[0]);
  }

  /**
   * Leaves by back: asks the guards (newest first) and closes without a value when all let
   * it go. Answers whether the route was closed. A guard that fails keeps the route.
   */
  maybePop(): Promise<boolean> {
    if (this._asking) return this._asking;
    if (!this.isActive) return Promise.resolve(false);
    if (!this.isGuarded) {
      this._navigator?.removeRoute(this);
      return Promise.resolve(true);
    }
    let settled = false;
    const asking = (async () => {
      try {
        for (const guard of [...this._popGuards].reverse()) {
          if (!(await guard())) return false;
        }
      } catch {
        return false;
      } finally {
        settled = true;
        this._asking = null;
      }
      if (!this.isActive) return false;
      this._navigator?.removeRoute(this);
      return true;
    })();
    // A guard that throws at once has settled already; anything else is still asking.
    if (!settled) this._asking = asking;
    return asking;
  }

  _complete(value: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._navigator = null;
    this._resolve(value);
  }
}

export class AppNavigator extends Notifier {
  private _routes: AppRoute<any>[] = [];
  /** Back handlers of the home view, for when no route is pushed. */
  readonly _rootBackHandlers: BackHandler[] = [];
  /** What back at the root does when nothing handles it (the app leaves). */
  onBackAtRoot: (() => void) | null = null;

  get routes(): readonly AppRoute<any>[] {
    return this._routes;
  }

  get top(): AppRoute<any> | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  push<T>(build: (route: AppRoute<T>) => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const route = new AppRoute<T>(build, options);
    route._navigator = this;
    this._routes.push(route);
    this.notifyListeners();
    return route.result;
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<T, R = unknown>(
    build: (route: AppRoute<T>) => ReactNode,
    options?: RouteOptions,
    result?: R,
  ): Promise<T | undefined> {
    const old = this._routes.pop();
    const route = new AppRoute<T>(build, options);
    route._navigator = this;
    this._routes.push(route);
    old?._complete(result);
    this.notifyListeners();
    return route.result;
  }

  /**
   * Puts a new route where `route` stands, whatever is above it; `route` completes with
   * `result`. A route no longer in the stack is left alone and nothing is pushed.
   */
  replaceRoute<T, R = unknown>(
    route: AppRoute<any>,
    build: (route: AppRoute<T>) => ReactNode,
    options?: RouteOptions,
    result?: R,
  ): Promise<T | undefined> | null {
    const i = this._routes.indexOf(route);
    if (i < 0) return null;
    const next = new AppRoute<T>(build, options);
    next._navigator = this;
    this._routes.splice(i, 1, next);
    route._complete(result);
    this.notifyListeners();
    return next.result;
  }

  /** Pops the top route with a value; false when only the home view is left. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, value);
    return true;
  }

  removeRoute(route: AppRoute<any>, value?: unknown): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes.splice(i, 1);
    route._complete(value);
    this.notifyListeners();
  }

  /** Closes every pushed page, dialog and sheet. */
  popUntilFirst(): void {
    if (this._routes.length === 0) return;
    const closed = this._routes.splice(0).reverse();
    for (const r of closed) r._complete(undefined);
    this.notifyListeners();
  }

  /** The routes stacked above `route` (every route for the home view); none once it is gone. */
  routesAbove(route: AppRoute<any> | null): readonly AppRoute<any>[] {
    if (route === null) return this._routes.slice();
    const i = this._routes.indexOf(route);
    return i < 0 ? [] : this._routes.slice(i + 1);
  }

  isTop(route: AppRoute<any> | null): boolean {
    return route === null ? this._routes.length === 0 : this.top === route;
  }

  /** Back pressed: the top view's handlers, then closing the top route if allowed. */
  handleBack(): boolean {
    const top = this.top;
    const handlers = top ? top._backHandlers : this._rootBackHandlers;
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return true;
    }
    if (top) {
      if (top.dismissible) void top.maybePop();
      return true;
    }
    return false;
  }
}

export const RouteContext = createContext<AppRoute<any> | null>(null);
/** Stacking order of the route a view is in, so portalled dialogs sit above the pages under them. */
export const RouteZIndexContext = createContext(_baseZ);
export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this view');
  return nav;
}

/** The route this view is in, or null for the home view. */
export function useRoute(): AppRoute<any> | null {
  return useContext(RouteContext);
}

/** Whether this view's route is the top one; re-renders when that changes. */
export function useIsTopRoute(): boolean {
  const nav = useNotifier(useNavigator());
  return nav.isTop(useRoute());
}

/**
 * Intercepts back while mounted: the handler answers true when it consumed it.
 * Used for pages that refuse to close on back, or close an inner state first.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const nav = useNavigator();
  const route = useRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const list = route ? route._backHandlers : nav._rootBackHandlers;
    const entry: BackHandler = () => ref.current();
    list.push(entry);
    return () => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }, [nav, route, enabled]);
}

/**
 * Asks `guard` before any back step leaves this view's route: the back button, browser
 * back, or the app bar's `route.pop()`. The guard answers true to let the route go.
 * Closing the route with a value (`route.pop(result)`) never asks. No-op in the home view.
 */
export function usePopGuard(guard: PopGuard, enabled = true): void {
  const route = useRoute();
  const ref = useRef(guard);
  useEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    if (!enabled || !route) return;
    const list = route._popGuards;
    const entry: PopGuard = () => ref.current();
    list.push(entry);
    return () => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }, [route, enabled]);
}

const _transitionMs = 300;
const _enterFrames: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.9)' },
  { opacity: 1, transform: 'none' },
];
const _exitFrames: Keyframe[] = [
  { opacity: 1, transform: 'none' },
  { opacity: 0, transform: 'scale(0.9)' },
];
const _easing = { enter: 'cubic-bezier(0.2, 0, 0, 1)', exit: 'cubic-bezier(0.3, 0, 1, 1)' } as const;

type _Motion = 'enter' | 'exit';

/** A popped page still drawn while it leaves. */
interface _Leaving {
  route: AppRoute<any>;
  z: number;
}

function _motionAllowed(): boolean {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

function _topPageIndex(routes: readonly AppRoute<any>[], skip?: ReadonlySet<number>): number {
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && !skip?.has(routes[i].id)) return i;
  }
  return -1;
}

function _sameRoutes(a: readonly AppRoute<any>[], b: readonly AppRoute<any>[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

const _zOf = (index: number) => _baseZ + (index + 1) * _zStep;

/** Draws the home view and every route; only the routes from the top page up are visible. */
export function NavigatorHost({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  const [seen, setSeen] = useState<readonly AppRoute<any>[]>(() => [...routes]);
  const [entering, setEntering] = useState<ReadonlySet<number>>(() => new Set());
  const [leaving, setLeaving] = useState<readonly _Leaving[]>([]);
  if (!_sameRoutes(seen, routes)) {
    // The stack changed since the last render: start the pages' transitions.
    const moving = _motionAllowed();
    const animated = (r: AppRoute<any>) => moving && r.kind === 'page' && r.transition === 'platform';
    const before = new Set(seen);
    const now = new Set(routes);
    const nextEntering = new Set([...entering].filter((id) => routes.some((r) => r.id === id)));
    for (const r of routes) if (!before.has(r) && animated(r)) nextEntering.add(r.id);
    const previousTop = _topPageIndex(seen);
    const gone = previousTop >= 0 ? seen[previousTop] : null;
    // Only the page that was on top is seen leaving; the rest go at once.
    if (gone && !now.has(gone) && animated(gone)) {
      // A page replaced in place leaves under its successor.
      const replaced = routes.length > previousTop;
      setLeaving([...leaving, { route: gone, z: _zOf(previousTop) - (replaced ? 1 : 0) }]);
    }
    setSeen([...routes]);
    setEntering(nextEntering);
  }

  // Pages still coming in leave the page under them in sight.
  const firstVisible = _topPageIndex(routes, entering); // -1: home is visible
  const topIndex = routes.length - 1;
  const entered = (id: number) =>
    setEntering((set) => {
      const next = new Set(set);
      next.delete(id);
      return next;
    });
  const left = (route: AppRoute<any>) => setLeaving((list) => list.filter((l) => l.route !== route));
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteLayer key="home" hidden={firstVisible >= 0} inert={topIndex >= 0} z={_baseZ}>
        <RouteContext.Provider value={null}>{home}</RouteContext.Provider>
      </RouteLayer>
      {/* One list, so a page keeps its state when it moves from the stack to leaving. */}
      {[
        ...routes.map((route, i) => (
          <RouteLayer
            key={route.id}
            hidden={i < firstVisible}
            inert={i < topIndex}
            z={_zOf(i)}
            overlay={route.kind !== 'page'}
            motion={entering.has(route.id) ? 'enter' : undefined}
            onMotionEnd={() => entered(route.id)}
          >
            <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>
          </RouteLayer>
        )),
        ...leaving.map(({ route, z }) => (
          <RouteLayer key={route.id} hidden={false} inert z={z} motion="exit" onMotionEnd={() => left(route)}>
            <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>
          </RouteLayer>
        )),
      ]}
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  hidden: boolean;
  inert: boolean;
  z: number;
  overlay?: boolean;
  motion?: _Motion;
  onMotionEnd?: () => void;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const onEnd = useRef(props.onMotionEnd);
  useEffect(() => {
    onEnd.current = props.onMotionEnd;
  });
  const { motion } = props;
  useLayoutEffect(() => {
    const el = layer.current;
    if (!motion || !el) return;
    const animation = el.animate(motion === 'enter' ? _enterFrames : _exitFrames, {
      duration: _transitionMs,
      easing: _easing[motion],
      fill: motion === 'exit' ? 'forwards' : 'none',
    });
    let live = true;
    animation.finished.then(
      () => live && onEnd.current?.(),
      () => {}, // cancelled: another motion took over
    );
    return () => {
      live = false;
      animation.cancel();
    };
  }, [motion]);
  if (props.overlay) {
    // Dialogs and sheets draw their own barrier (usually through a portal).
    return <RouteZIndexContext.Provider value={props.z}>{props.children}</RouteZIndexContext.Provider>;
  }
  const leaving = motion === 'exit';
  return (
    <RouteZIndexContext.Provider value={props.z}>
      <div
        ref={layer}
        className="route-layer"
        data-motion={motion}
        aria-hidden={props.hidden || leaving || undefined}
        inert={props.inert || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: props.z,
          visibility: props.hidden ? 'hidden' : 'visible',
          overflow: 'hidden',
          pointerEvents: leaving ? 'none' : undefined,
        }}
      >
        {props.children}
      </div>
    </RouteZIndexContext.Provider>
  );
}
