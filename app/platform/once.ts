/**
 * Wraps a button's action so that it runs once at a time: a tap while the action is still running
 * (waiting for its answer, or for the window it opens) is ignored and gets the running action's promise.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  return (...args) => {
    if (running) return running;
    const run = (async () => {
      try {
        await action(...args);
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  };
}
