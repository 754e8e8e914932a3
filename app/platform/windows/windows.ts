import { type Signal, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { WindowTypes } from '../../../protocol/windows';
import { browserTimers } from '../timers';
import { HOME_ADDRESS } from './address';

/** Per window name: its data object and the value it hands back (tests use any names). */
export type AnyWindows = Record<string, { data: unknown; result: unknown }>;
export type DataOf<M, N extends keyof M> = M[N] extends { data: infer D } ? D : never;
export type ResultOf<M, N extends keyof M> = M[N] extends { result: infer R } ? R : never;

/** What an open window knows about itself. */
export interface WindowContext<D = unknown, R = unknown> {
  readonly name: string;
  /** The data object the window was opened with (undefined when none). */
  readonly data: D | undefined;
  /** Closes this window and hands `value` back to the opener. */
  close(value?: R): void;
  /**
   * Whether this window is the one in front. A handler the window installs on the phone itself (the
   * back key) acts only while this holds: a window under another one must not act on its key.
   */
  inFront(): boolean;
  /**
   * When the window opened, on the platform's clock (`Timers.now`). The window the page was loaded
   * for opened with the page itself (0: its navigation start, before the script ran); any other
   * window, the page's own later ones included, when it was created.
   */
  readonly openedAt: number;
}

/** The context of one of the app's windows. */
export type AppWindowContext<N extends keyof WindowTypes> = WindowContext<
  WindowTypes[N]['data'],
  WindowTypes[N]['result']
>;

/** The logic object of a window; every hook is optional. */
export interface WindowLogic {
  /**
   * Called with the data object at opening, and again whenever the window is sent a new one. The
   * object comes from another window or a page address, so a window reads it defensively.
   */
  receive?(data: unknown): void;
  /** The back key, when this window is in front. */
  backKey?(): void;
  /** Called once when the window closes (stop timers, unsubscribe). */
  dispose?(): void;
}

/**
 * A window module: `create` builds the logic from the platform and the window's context,
 * `View` draws it.
 */
export interface WindowDefinition<
  P = unknown,
  L extends WindowLogic = WindowLogic,
  D = unknown,
  R = unknown,
> {
  create(platform: P, context: WindowContext<D, R>): L;
  View: ComponentType<{ logic: L }>;
}

/** Any window definition, as the registry holds it: its logic is drawn only by its own view. */
// biome-ignore lint/suspicious/noExplicitAny: the registry holds windows of every platform, logic, data and result type
export type AnyWindowDefinition = WindowDefinition<any, any, any, any>;

export type WindowLoader = () => Promise<AnyWindowDefinition> | AnyWindowDefinition;

export interface OpenWindow {
  readonly id: number;
  readonly name: string;
  readonly data: unknown;
  readonly logic: WindowLogic;
  // biome-ignore lint/suspicious/noExplicitAny: the logic is drawn only by the View it was created with, so their types match
  readonly View: ComponentType<{ logic: any }>;
}

export interface DialogOptions {
  /** Called once the window is open (before its first drawing). */
  onOpen?: () => void;
  /** Called once it has closed, with the value it handed back. */
  onClose?: (value: unknown) => void;
}

export interface Windows<M = WindowTypes> {
  /** Open windows, the window in front last. */
  readonly stack: Signal<OpenWindow[]>;
  registerWindow(name: keyof M & string, loader: WindowLoader): void;
  isRegistered(name: string): name is keyof M & string;
  /** Opens a window on top; resolves with the value it hands back when it closes (or undefined). */
  openDialog<N extends keyof M & string>(
    name: N,
    data?: DataOf<M, N>,
    options?: DialogOptions,
  ): Promise<ResultOf<M, N> | undefined>;
  /** Opens a window as the only one (the page's own window); its data comes from the page's address. */
  openRoot(name: keyof M & string, data?: unknown): Promise<void>;
  /** Hands an open window a new data object. */
  send(windowId: number, data: unknown): void;
  /** Gives the back key to the window in front. */
  backKey(): void;
  /** Loads the home window's page afresh: every window and timer is dropped. */
  restartHome(): void;
}

export interface WindowsOptions<P> {
  /** The platform handed to every window's create(). */
  platform: () => P;
  /** Real page navigation; tests pass a recorder. */
  navigate?: (address: string) => void;
  /**
   * The home window's address as a restart loads it; the page's own choices that must outlive a
   * restart (the phone shell named in the address) ride along in it.
   */
  homeAddress?: string;
  /** The platform's clock (`Timers.now`): ms since the page was opened. */
  now?: () => number;
}

export function createWindows<P, M = WindowTypes>(options: WindowsOptions<P>): Windows<M> {
  const registry = new Map<string, WindowLoader>();
  const stack = signal<OpenWindow[]>([]);
  const navigate = options.navigate ?? ((address: string) => globalThis.location.assign(address));
  const now = options.now ?? browserTimers.now;
  let nextId = 1;
  /** The first root window is the one the page was loaded for: it opened when the page did. */
  let pageWindowOpened = false;

  async function instantiate(
    name: string,
    data: unknown,
    onClosed: (value: unknown) => void,
    withPage = false,
  ): Promise<OpenWindow> {
    const loader = registry.get(name);
    if (!loader) throw new Error(`no window named ${name}`);
    const definition = await loader();
    const id = nextId++;
    let closed = false;
    const context: WindowContext = {
      name,
      data,
      openedAt: withPage ? 0 : now(),
      close(value) {
        if (closed) return;
        closed = true;
        const entry = stack.value.find((w) => w.id === id);
        stack.value = stack.value.filter((w) => w.id !== id);
        entry?.logic.dispose?.();
        onClosed(value);
      },
      inFront: () => !closed && stack.value.at(-1)?.id === id,
    };
    const logic = definition.create(options.platform(), context);
    return { id, name, data, logic, View: definition.View };
  }

  function start(window: OpenWindow) {
    stack.value = [...stack.value, window];
    window.logic.receive?.(window.data);
  }

  return {
    stack,
    registerWindow(name, loader) {
      if (registry.has(name)) throw new Error(`window ${name} is registered twice`);
      registry.set(name, loader);
    },
    isRegistered: (name): name is keyof M & string => registry.has(name),
    async openDialog<N extends keyof M & string>(
      name: N,
      data?: DataOf<M, N>,
      dialogOptions: DialogOptions = {},
    ) {
      let resolveValue: (value: ResultOf<M, N> | undefined) => void = () => {};
      const value = new Promise<ResultOf<M, N> | undefined>((resolve) => {
        resolveValue = resolve;
      });
      const window = await instantiate(name, data, (handedBack) => {
        dialogOptions.onClose?.(handedBack);
        resolveValue(handedBack as ResultOf<M, N> | undefined);
      });
      dialogOptions.onOpen?.();
      start(window);
      return value;
    },
    async openRoot(name, data) {
      const withPage = !pageWindowOpened;
      pageWindowOpened = true;
      const window = await instantiate(name, data, () => {}, withPage);
      for (const open of stack.value) open.logic.dispose?.();
      stack.value = [];
      start(window);
    },
    send(windowId, data) {
      stack.value.find((w) => w.id === windowId)?.logic.receive?.(data);
    },
    backKey() {
      stack.value[stack.value.length - 1]?.logic.backKey?.();
    },
    restartHome() {
      navigate(options.homeAddress ?? HOME_ADDRESS);
    },
  };
}
