/** One-shot timers. Windows take them from the platform so tests can drive time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's timers, looked up at call time (so fake timers installed later are honoured). */
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One-shot timers a window owns: all of them stop when the window closes. */
export interface OwnedTimers {
  /** Runs `fn` once after `ms`; answers a handle for `cancel`. */
  later(fn: () => void, ms: number): unknown;
  /** Resolves after `ms` (never, once the timers are stopped). */
  wait(ms: number): Promise<void>;
  cancel(handle: unknown): void;
  /** Stops every timer still waiting. */
  stopAll(): void;
}

export function ownedTimers(timers: Timers): OwnedTimers {
  const pending = new Set<unknown>();
  const later = (fn: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      fn();
    }, ms);
    pending.add(handle);
    return handle;
  };
  return {
    later,
    wait: (ms) => new Promise<void>((resolve) => later(resolve, ms)),
    cancel(handle) {
      if (!pending.delete(handle)) return;
      timers.clearTimeout(handle);
    },
    stopAll() {
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
    },
  };
}
