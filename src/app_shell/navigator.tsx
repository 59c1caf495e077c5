import {
  Activity,
  createContext,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { browserBackButton, type BackButton } from '../platform/back_button';
import { exitApp as platformExitApp, type ExitApp } from '../platform/exit_app';
import { RouteStack, Routes, type RouteEntry } from './route_stack';
import { sameRoutes, shownRoutes, type ShownRoute } from './shown_routes';
import '../style/navigator.css';

/** How a route's page comes in and goes out. */
export type PageTransition =
  /** Fades in while rising a little; the platform's usual page change. */
  | 'standard'
  /** Slides in from the trailing side and can be swiped back from the leading edge. */
  | 'sideSlide';

/** What the route factory gives for a name. */
export interface PageRoute {
  readonly transition: PageTransition;
  /** The page's screen, built once: it keeps its state while other routes cover it. */
  readonly build: () => ReactNode;
}

/** Moving between routes, as offered to a screen shown by a route. */
export interface RouteNavigator {
  /** Shows the route `name` on top; completes when that route has closed, for whatever reason. */
  push(name: string): Promise<void>;
  /** Closes the calling screen's route if it is the top route and not the only one. */
  pop(): void;
  /** Puts the route `name` in the place of the calling screen's route, which closes. */
  replace(name: string): void;
  /**
   * Builds the route `name` ahead, hidden and with its effects not yet run, so that the next
   * push or replace of that name has its screen ready and only has to show it.
   */
  prepare(name: string): void;
}

interface RouteScope {
  readonly stack: RouteStack;
  readonly entry: RouteEntry;
}

const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

function useRouteScope(hook: string): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error(`${hook} is for screens shown by a route`);
  return scope;
}

/** The navigator, bound to the calling screen's route. */
export function useNavigator(): RouteNavigator {
  const { stack, entry } = useRouteScope('useNavigator');
  return useMemo(
    () => ({
      push: (name: string) => stack.push(name),
      pop: () => {
        stack.pop(entry);
      },
      replace: (name: string) => {
        stack.replace(entry, name);
      },
      prepare: (name: string) => stack.prepare(name),
    }),
    [stack, entry],
  );
}

/**
 * While the calling screen's route is the top route and `handler` is not null,
 * a back press calls `handler` instead of closing the route (and the side
 * slide cannot be swiped back). Null gives the back press back to the route.
 */
export function useBackPressHandler(handler: (() => void) | null): void {
  const { stack, entry } = useRouteScope('useBackPressHandler');
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const isSet = handler !== null;
  useLayoutEffect(() => {
    if (!isSet) return undefined;
    return stack.addBackPressHandler(entry, () => latest.current?.());
  }, [stack, entry, isSet]);
}

export interface NavigatorProps {
  /** Gives the page route for a name. */
  readonly onGenerateRoute: (name: string) => PageRoute;
  /** Default "/". */
  readonly initialRoute?: string;
  /** Default: the browser's back action. */
  readonly backButton?: BackButton;
  /** Called with 0 when a back press finds nothing left to close. Default: ends the app. */
  readonly exitApp?: ExitApp;
}

/**
 * The full-screen pages of the route stack. Every route stays mounted while
 * covered (inert, so it cannot be reached); pages are kept in the order they
 * were created and stacked by `z-index`, so no live page is ever moved in the
 * document (moving would restart media and lose focus).
 */
export function Navigator({
  onGenerateRoute,
  initialRoute = Routes.root,
  backButton,
  exitApp = platformExitApp,
}: NavigatorProps) {
  const [stack] = useState(() => new RouteStack(initialRoute));
  const [firstKey] = useState(() => stack.top.key);
  const [shown, setShown] = useState<readonly ShownRoute[]>(() => shownRoutes([], stack.entries));
  const [prepared, setPrepared] = useState(() => stack.prepared);
  const latestExit = useRef(exitApp);
  useLayoutEffect(() => {
    latestExit.current = exitApp;
  });

  useLayoutEffect(() => {
    const update = () => {
      // The same routes keep the same state, so the check at subscription costs no second render.
      setShown((previous) => {
        const next = shownRoutes(previous, stack.entries);
        return sameRoutes(previous, next) ? previous : next;
      });
      setPrepared(stack.prepared);
    };
    const unsubscribe = stack.subscribe(update);
    update();
    return unsubscribe;
  }, [stack]);

  useLayoutEffect(() => {
    const button = backButton ?? browserBackButton();
    return button.onBackPress(() => {
      if (stack.handleBackPress() === 'atBottom') latestExit.current(0);
    });
  }, [stack, backButton]);

  useLayoutEffect(() => exposeForBrowserTests(stack), [stack]);

  const onExited = useMemo(
    () => (entry: RouteEntry) => setShown((previous) => previous.filter((each) => each.entry !== entry)),
    [],
  );
  const top = stack.top;
  // A prepared route is drawn in the place it keeps once shown, so showing it moves nothing.
  const pages = [
    ...shown.map((each) => ({ ...each, hidden: false })),
    ...prepared.map((entry) => ({ entry, leaving: false, layer: 0, hidden: true })),
  ].sort((a, b) => a.entry.key - b.entry.key);

  return (
    <div className="navigator">
      {pages.map(({ entry, leaving, layer, hidden }) => (
        <Activity key={entry.key} mode={hidden ? 'hidden' : 'visible'}>
          <RouteView
            stack={stack}
            entry={entry}
            onGenerateRoute={onGenerateRoute}
            layer={layer}
            isTop={!hidden && !leaving && entry === top}
            leaving={leaving}
            animateIn={entry.key !== firstKey}
            onExited={onExited}
          />
        </Activity>
      ))}
    </div>
  );
}

interface RouteViewProps {
  readonly stack: RouteStack;
  readonly entry: RouteEntry;
  readonly onGenerateRoute: (name: string) => PageRoute;
  readonly layer: number;
  readonly isTop: boolean;
  readonly leaving: boolean;
  readonly animateIn: boolean;
  readonly onExited: (entry: RouteEntry) => void;
}

function RouteView({ stack, entry, onGenerateRoute, layer, isTop, leaving, animateIn, onExited }: RouteViewProps) {
  const [route] = useState(() => onGenerateRoute(entry.name));
  const [screen] = useState(() => route.build());
  const scope = useMemo(() => ({ stack, entry }), [stack, entry]);
  const page = useRef<HTMLDivElement>(null);
  const rtl = useTheme().direction === 'rtl';
  const [initialRtl] = useState(rtl);
  const focusedBeforeCover = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = page.current;
    if (!element || !animateIn) return undefined;
    const animation = play(element, enterKeyframes(route.transition, initialRtl), enterTiming(route.transition));
    // Focused in the next frame, whose style and layout the focus needs anyway: focused here, it forced
    // them on the whole new page inside the commit, which made that one long task.
    const focusing = afterNextFrame(() => {
      if (!element.inert && !element.contains(element.ownerDocument.activeElement))
        element.focus({ preventScroll: true });
    });
    return () => {
      focusing();
      animation?.cancel();
    };
  }, [animateIn, route.transition, initialRtl]);

  useLayoutEffect(() => {
    const element = page.current;
    if (!element || !leaving) return undefined;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      onExited(entry);
    };
    const animation = play(
      element,
      exitKeyframes(route.transition, rtl, element.style.transform),
      exitTiming(route.transition),
    );
    if (animation) animation.finished.then(finish, finish);
    else finish();
    return undefined;
  }, [leaving, route.transition, rtl, entry, onExited]);

  // Keyboard focus follows the top route: kept when covered, given back when uncovered. Read
  // from the first run of the effect on, as a prepared page runs its effects only once shown.
  const wasTop = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    const element = page.current;
    if (wasTop.current === undefined) wasTop.current = isTop;
    if (!element || wasTop.current === isTop) return;
    wasTop.current = isTop;
    if (!isTop) {
      const active = element.ownerDocument.activeElement;
      focusedBeforeCover.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    } else if (!leaving) {
      const restore = focusedBeforeCover.current;
      (restore?.isConnected ? restore : element).focus({ preventScroll: true });
    }
  }, [isTop, leaving]);

  return (
    <RouteScopeContext.Provider value={scope}>
      <div
        ref={page}
        className={route.transition === 'sideSlide' ? 'route-page route-page--side' : 'route-page'}
        style={{ zIndex: layer }}
        tabIndex={-1}
        inert={!isTop}
        data-route={entry.name}
      >
        <Suspense fallback={null}>{screen}</Suspense>
        {route.transition === 'sideSlide' && isTop && (
          <EdgeSwipe
            rtl={rtl}
            canSwipe={() => !stack.hasBackPressHandler(entry)}
            onDrag={(offset) => {
              const element = page.current;
              if (element) element.style.transform = offset > 0 ? `translateX(${rtl ? -offset : offset}px)` : '';
            }}
            onRelease={(closes) => {
              const element = page.current;
              // The exit animation starts from where the finger left the page.
              if (!element || (closes && stack.pop(entry))) return;
              const from = element.style.transform;
              element.style.transform = '';
              if (from)
                play(element, [{ transform: from }, { transform: 'translateX(0)' }], {
                  duration: 200,
                  easing: 'ease-out',
                });
            }}
          />
        )}
      </div>
    </RouteScopeContext.Provider>
  );
}

interface EdgeSwipeProps {
  readonly rtl: boolean;
  readonly canSwipe: () => boolean;
  /** The page follows the finger: `offset` pixels towards the trailing side. */
  readonly onDrag: (offset: number) => void;
  /** The finger is lifted; `closes` when the page should go. */
  readonly onRelease: (closes: boolean) => void;
}

/** A strip along the leading edge: dragging it towards the trailing side takes the page away. */
function EdgeSwipe({ rtl, canSwipe, onDrag, onRelease }: EdgeSwipeProps) {
  const drag = useRef<{ pointerId: number; startX: number; width: number; offset: number } | null>(null);
  const sign = rtl ? -1 : 1;

  return (
    <div
      className="route-edge"
      aria-hidden="true"
      onPointerDown={(event) => {
        if (drag.current || !event.isPrimary || !canSwipe()) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          width: event.currentTarget.parentElement?.clientWidth ?? 1,
          offset: 0,
        };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        current.offset = Math.max(0, sign * (event.clientX - current.startX));
        onDrag(current.offset);
      }}
      onPointerUp={(event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        drag.current = null;
        // Let go past half the width, the page closes; short of it, it slides back.
        onRelease(current.offset > current.width / 2);
      }}
      onPointerCancel={(event) => {
        if (drag.current?.pointerId !== event.pointerId) return;
        drag.current = null;
        onRelease(false);
      }}
    />
  );
}

/** Runs `then` at the start of the next frame (at once where there are no frames); returns its cancel. */
function afterNextFrame(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    then();
    return () => undefined;
  }
  const handle = requestAnimationFrame(then);
  return () => cancelAnimationFrame(handle);
}

function play(element: HTMLElement, keyframes: Keyframe[], timing: KeyframeAnimationOptions): Animation | undefined {
  if (typeof element.animate !== 'function') return undefined;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return element.animate(keyframes, { ...timing, duration: reduced ? 0 : timing.duration });
}

const FAST_OUT_SLOW_IN = 'cubic-bezier(0.2, 0, 0, 1)';

function enterKeyframes(transition: PageTransition, rtl: boolean): Keyframe[] {
  return transition === 'sideSlide'
    ? [{ transform: `translateX(${rtl ? '-100%' : '100%'})` }, { transform: 'translateX(0)' }]
    : [
        { opacity: 0, transform: 'translateY(8vh)' },
        { opacity: 1, transform: 'translateY(0)' },
      ];
}

function enterTiming(transition: PageTransition): KeyframeAnimationOptions {
  return { duration: transition === 'sideSlide' ? 400 : 300, easing: FAST_OUT_SLOW_IN };
}

function exitKeyframes(transition: PageTransition, rtl: boolean, from: string): Keyframe[] {
  return transition === 'sideSlide'
    ? [{ transform: from || 'translateX(0)' }, { transform: `translateX(${rtl ? '-100%' : '100%'})` }]
    : [
        { opacity: 1, transform: 'translateY(0)' },
        { opacity: 0, transform: 'translateY(8vh)' },
      ];
}

function exitTiming(transition: PageTransition): KeyframeAnimationOptions {
  return { duration: transition === 'sideSlide' ? 300 : 200, easing: 'ease-in', fill: 'forwards' };
}

declare const __EMBERLYN_TEST_HOOKS__: boolean | undefined;

/** What browser tests may reach; present only in builds made for them. */
export interface NavigatorTestHooks {
  push(name: string): void;
  popTop(): boolean;
  routeNames(): string[];
}

function exposeForBrowserTests(stack: RouteStack): (() => void) | undefined {
  if (typeof __EMBERLYN_TEST_HOOKS__ === 'undefined' || !__EMBERLYN_TEST_HOOKS__) return undefined;
  const hooks: NavigatorTestHooks = {
    push: (name) => void stack.push(name),
    popTop: () => stack.pop(stack.top),
    routeNames: () => stack.entries.map((entry) => entry.name),
  };
  const target = window as unknown as { __emberlynNavigator?: NavigatorTestHooks };
  target.__emberlynNavigator = hooks;
  return () => {
    if (target.__emberlynNavigator === hooks) delete target.__emberlynNavigator;
  };
}
