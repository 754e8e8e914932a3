/**
 * Work an action leaves for after its answer: what it does once its transaction has committed
 * (sending a message through the gateway, removing a file) must not hold the phone's answer up, so
 * it runs after the answer has gone. A failure is logged; what the work sends is already stored and
 * retried from there (the message outbox), or swept up later (photos).
 */
export interface Background {
  /** Runs `work` soon, after the current answer. */
  run(work: () => Promise<void>): void;
  /** Waits until all work handed over so far has ended (a closing service, a test reading results). */
  drained(): Promise<void>;
}

/** `onError` hears a failure that escapes a piece of work. */
export function background(onError: (err: unknown) => void): Background {
  const pending = new Set<Promise<void>>();
  return {
    run(work) {
      const p: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(work)
        .catch(onError)
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async drained() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
