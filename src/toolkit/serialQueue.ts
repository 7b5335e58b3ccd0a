/** Runs tasks one at a time in call order; a failing task fails only its own caller. */
interface SerialQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

const ignore = (): void => undefined;

export function serialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  return Object.freeze({
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task);
      // The tail never fails and does not keep the result alive.
      tail = result.then(ignore, ignore);
      return result;
    },
  });
}
