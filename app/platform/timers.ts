/** One-shot timers and the page's clock. Windows take them from the platform so tests can drive time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** ms since the page was opened (the start of its navigation, before any script ran). */
  now(): number;
}

/** The page's timers, looked up at call time (so fake timers installed later are honoured). */
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => globalThis.performance.now(),
};

/**
 * Timers whose clock starts now, as if the page had just been opened: what tests run on. Fake timers
 * drive it (they move the date along with the timers).
 */
export function timersOpenedNow(): Timers {
  const opened = Date.now();
  return { ...browserTimers, now: () => Date.now() - opened };
}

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
