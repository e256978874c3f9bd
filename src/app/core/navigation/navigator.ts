import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import type { SystemBack } from '../../../platform/system_back';

/** Maps each route name to the type of its one argument (`undefined` for none). */
export type RouteMap = Record<string, unknown>;

/** The argument list of a route: none when its argument type is `undefined`. */
export type RouteArgs<R extends RouteMap, N extends keyof R> = undefined extends R[N]
  ? [arg?: R[N]]
  : [arg: R[N]];

export interface LocalHistoryEntry {
  readonly onRemove: () => void;
}

export interface RouteEntry<R extends RouteMap = RouteMap> {
  readonly kind: 'route';
  readonly key: number;
  readonly name: keyof R & string;
  readonly arg: unknown;
  readonly localHistory: LocalHistoryEntry[];
  readonly complete: (result: unknown) => void;
}

export interface DialogOptions {
  /** Whether a tap outside (or Escape) closes it. The system back always closes a dialog. */
  dismissible?: boolean;
  /** Accessible name of the dialog, when its content has no title. */
  label?: string;
  /** A question the user must answer (a confirmation, a failure): read out as an alert. */
  alert?: boolean;
  /** What the document is titled while the dialog is on top (a page-sized one: the search). */
  title?: string;
  /**
   * How it is laid out: a centred card (the default), bare content (a waiting indicator), a side
   * panel, a whole page over the screen (the search), or a sheet along the bottom (the player's
   * settings; its screen styles it).
   */
  variant?: DialogVariant;
}

export type DialogVariant = 'card' | 'bare' | 'panel' | 'page' | 'sheet';

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly alert: boolean;
  readonly title: string | undefined;
  readonly variant: DialogVariant;
  readonly complete: (result: unknown) => void;
}

export type StackEntry<R extends RouteMap = RouteMap> = RouteEntry<R> | DialogEntry;

/**
 * A stack of named routes and modal dialogs. Lower routes stay mounted but hidden, so a screen
 * keeps its state while another is on top. Every push returns a promise that resolves with the
 * result it was popped with.
 */
export class Navigator<R extends RouteMap> {
  readonly stack = observable.array<StackEntry<R>>([], { deep: false });
  private nextKey = 1;
  private unsubscribeBack: (() => void) | undefined;

  constructor(
    initial: { name: keyof R & string; arg?: unknown },
    private readonly system?: SystemBack,
  ) {
    makeObservable<Navigator<R>, 'push' | 'removeEntry'>(this, {
      push: action,
      removeEntry: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      systemBack: action,
    });
    this.push(initial.name, initial.arg);
    this.unsubscribeBack = system?.onBack(() => this.systemBack());
  }

  get top(): StackEntry<R> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The route on top of the stack, below any dialogs. */
  get topRoute(): RouteEntry<R> | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e?.kind === 'route') return e;
    }
    return undefined;
  }

  get routes(): RouteEntry<R>[] {
    return this.stack.filter((e): e is RouteEntry<R> => e.kind === 'route');
  }

  get dialogs(): DialogEntry[] {
    return this.stack.filter((e): e is DialogEntry => e.kind === 'dialog');
  }

  /** Pushes a route; resolves with the result it is popped with. */
  toNamed<N extends keyof R & string>(name: N, ...args: RouteArgs<R, N>): Promise<unknown> {
    return this.push(name, args[0]);
  }

  /** Replaces the top route (closing dialogs over it); the replaced push resolves with no result. */
  offNamed<N extends keyof R & string>(name: N, ...args: RouteArgs<R, N>): Promise<unknown> {
    while (this.top?.kind === 'dialog') this.removeEntry(this.top, undefined);
    const old = this.topRoute;
    const done = this.push(name, args[0]);
    if (old) this.removeEntry(old, undefined);
    return done;
  }

  /**
   * Replaces the whole stack, routes and dialogs, with one route: a back from it then leaves the
   * app, as from a fresh start. The replaced pushes resolve with no result, the top one first.
   */
  offAllNamed<N extends keyof R & string>(name: N, ...args: RouteArgs<R, N>): Promise<unknown> {
    const old = [...this.stack];
    const done = this.push(name, args[0]);
    for (const e of old.reverse()) this.removeEntry(e, undefined);
    return done;
  }

  /**
   * Pops the top entry with `result`: a dialog, else the top route's last local history entry,
   * else the route itself. Popping the last route leaves the app.
   */
  back(result?: unknown): void {
    const top = this.top;
    if (top === undefined) return;
    if (top.kind === 'route' && top.localHistory.length > 0) {
      top.localHistory.pop()?.onRemove();
      return;
    }
    if (top.kind === 'route' && this.routes.length === 1) {
      this.system?.exitApp();
      return;
    }
    this.removeEntry(top, result);
  }

  /** The system back action: the same as `back()` with no result. */
  systemBack(): void {
    this.back(undefined);
  }

  /** Shows a modal dialog over the current route; resolves with the result it is closed with. */
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        kind: 'dialog',
        key: this.nextKey++,
        build: (close) => build(close as (result?: T) => void),
        dismissible: options.dismissible ?? true,
        label: options.label,
        alert: options.alert ?? false,
        title: options.title,
        variant: options.variant ?? 'card',
        complete: (r) => resolve(r as T | undefined),
      };
      action(() => this.stack.push(entry))();
    });
  }

  /** Closes one dialog (wherever it is in the stack) with `result`. */
  closeDialog(entry: DialogEntry, result?: unknown): void {
    action(() => this.removeEntry(entry, result))();
  }

  /** Adds a local history entry to `route` (the top route by default); a back removes it first. */
  addLocalHistoryEntry(
    onRemove: () => void,
    route: RouteEntry<R> | undefined = this.topRoute,
  ): LocalHistoryEntry {
    const entry: LocalHistoryEntry = { onRemove };
    route?.localHistory.push(entry);
    return entry;
  }

  /** Whether a back on `route` would only remove a local history entry. */
  willHandlePopInternally(route: RouteEntry<R> | undefined = this.topRoute): boolean {
    return (route?.localHistory.length ?? 0) > 0;
  }

  /** Stops listening to the system back. */
  dispose(): void {
    this.unsubscribeBack?.();
    this.unsubscribeBack = undefined;
  }

  private push(name: keyof R & string, arg: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack.push({ kind: 'route', key: this.nextKey++, name, arg, localHistory: [], complete: resolve });
    });
  }

  private removeEntry(entry: StackEntry<R>, result: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    entry.complete(result);
  }
}
