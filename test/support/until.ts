/** Resolves once `predicate` holds, checked every 10 ms; rejects after `timeout` ms. */
export const until = (predicate: () => boolean, timeout = 45_000) =>
  new Promise<void>((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (predicate()) resolve();
      else if (performance.now() - started > timeout) reject(new Error('timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });
