import type { ReactNode } from 'react';
import { ChangeNotifier } from './changeNotifier';

/** How a route is shown: it decides the frame and the motion the navigator view gives it. */
type RouteKind = 'page' | 'fullscreenDialog' | 'dialog' | 'sheet' | 'custom';

/** What a route's content gets: its own handle and whether it is still on the stack. */
export interface RouteHandle<T> {
  readonly id: number;
  /** False from the moment the route is popped (its exit motion may still be running). */
  readonly open: boolean;
  pop(result?: T): void;
  /**
   * While set, the system back action runs `handler` instead of popping this route
   * (null gives the route's own behaviour back).
   */
  setBackHandler(handler: (() => void) | null): void;
  /** Routes that animate themselves out call this when their exit motion has ended. */
  exited(): void;
}

/**
 * How long a popped route may take to report the end of its exit motion before it is dropped anyway
 * (nothing shows it, or it was popped before it was ever shown).
 */
export const EXIT_LIMIT_MS = 1000;

/**
 * Routes that show a screen give their result only once they have left it, so that their opener
 * releases what the screen still draws (the editor's document) after the exit motion. Dialogs and
 * sheets show only choices: their result comes as they start to close.
 */
const _resultAfterExit: ReadonlySet<RouteKind> = new Set<RouteKind>(['page', 'fullscreenDialog', 'custom']);

/** Runs `run` once `ms` of display time has passed: counted in frames where there are any. */
function afterDisplayTime(ms: number, run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, ms);
    return;
  }
  const start = performance.now();
  const tick = (now: number): void => {
    if (now - start >= ms) run();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export interface RouteSpec<T> {
  kind: RouteKind;
  build: (route: RouteHandle<T>) => ReactNode;
  /** Dialogs and sheets: whether a tap outside closes them (default true). */
  barrierDismissible?: boolean;
  /**
   * When given, the route refuses the system back action and this runs instead.
   * A route that must simply ignore back passes a function that does nothing.
   */
  onBack?: () => void;
  /** Dialogs and sheets: the accessible name of the modal, usually its title. */
  label?: string;
}

export class RouteEntry<T = unknown> implements RouteHandle<T> {
  private _open = true;
  private _result: T | undefined;
  private _settle: ((result: T | undefined) => void) | null;
  private _markRemoved!: () => void;
  /** Resolves when the route has left the screen (its exit motion is over). */
  readonly removed = new Promise<void>((resolve) => {
    this._markRemoved = resolve;
  });

  constructor(
    readonly id: number,
    readonly spec: RouteSpec<T>,
    private readonly _navigator: Navigator,
    settle: (result: T | undefined) => void,
  ) {
    this._settle = settle;
  }

  get open(): boolean {
    return this._open;
  }

  pop = (result?: T): void => {
    this._navigator.removeRoute(this, result);
  };

  private _backHandler: (() => void) | null = null;

  /** What the system back action runs instead of popping, if anything. */
  get backHandler(): (() => void) | undefined {
    return this._backHandler ?? this.spec.onBack;
  }

  setBackHandler = (handler: (() => void) | null): void => {
    this._backHandler = handler;
  };

  exited = (): void => {
    this._navigator.finishExit(this as RouteEntry);
  };

  /** Called by the navigator when the route is dropped from its list. */
  markRemoved(): void {
    this._markRemoved();
    this._giveResult();
  }

  /**
   * Marks the route closed; a screen keeps its result until it has left the screen (see
   * `_resultAfterExit`). True the first time only.
   */
  close(result: T | undefined): boolean {
    if (!this._open) return false;
    this._open = false;
    this._result = result;
    if (!_resultAfterExit.has(this.spec.kind)) this._giveResult();
    return true;
  }

  private _giveResult(): void {
    const settle = this._settle;
    this._settle = null;
    settle?.(this._result);
  }
}

/**
 * One stack of routes. `push` gives a promise of the route's result, settled with
 * `undefined` when the route is dismissed. Closed routes stay listed until their
 * exit motion has finished (`finishExit`), so views can animate them out; a
 * screen's promise settles only then.
 */
export class Navigator extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _nextId = 1;

  /** Every route still shown, bottom first, including those leaving. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** Routes not yet popped, bottom first. */
  get openRoutes(): readonly RouteEntry[] {
    return this._entries.filter((entry) => entry.open);
  }

  get depth(): number {
    return this.openRoutes.length;
  }

  get top(): RouteEntry | undefined {
    const open = this.openRoutes;
    return open[open.length - 1];
  }

  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry<T>(this._nextId++, spec, this, resolve);
      this._entries = [...this._entries, entry as RouteEntry];
      this.notifyListeners();
    });
  }

  /** Pops the top open route with `result`; false when the stack holds only its first route. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.depth <= 1) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Pops `entry` wherever it is on the stack. */
  removeRoute<T>(entry: RouteEntry<T>, result?: T): void {
    if (!entry.close(result)) return;
    this.notifyListeners();
    afterDisplayTime(EXIT_LIMIT_MS, () => {
      this.finishExit(entry as RouteEntry);
    });
  }

  /** Drops a closed route once its exit motion has ended. */
  finishExit(entry: RouteEntry): void {
    if (entry.open || !this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry.markRemoved();
    this.notifyListeners();
  }

  /**
   * The system back action: pops only the top route, or runs its own handler when it
   * refuses. Returns false when there was nothing to pop (the first route).
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top || this.depth <= 1) return false;
    const handler = top.backHandler;
    if (handler) {
      handler();
      return true;
    }
    this.removeRoute(top, undefined);
    return true;
  }
}

/** The handle to a mounted navigator, for code that runs outside any screen. */
export class NavigatorKey {
  private _current: Navigator | null = null;

  get current(): Navigator | null {
    return this._current;
  }

  attach(navigator: Navigator): void {
    this._current = navigator;
  }

  detach(navigator: Navigator): void {
    if (this._current === navigator) this._current = null;
  }
}

/**
 * What an asynchronous flow holds: the navigator it belongs to, and whether its
 * screen is still shown. After every wait a flow checks `mounted` and stops quietly
 * when it is false.
 */
export interface ViewContext {
  readonly navigator: Navigator;
  readonly mounted: boolean;
}

/** A context for code outside any screen (start-up, incoming files): live while the navigator is mounted. */
export function contextOfKey(key: NavigatorKey): ViewContext | null {
  const navigator = key.current;
  if (!navigator) return null;
  return {
    navigator,
    get mounted() {
      return key.current === navigator;
    },
  };
}
