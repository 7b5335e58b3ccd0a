// One writer at a time on a store, across all of the app's windows: a Web Lock where the browser has
// them, else a queue in this page (which then guards this window only).

/** Runs `task` once no other holder of the same lock runs; the lock is held until `task` settles. */
export type ExclusiveLock = <T>(task: () => Promise<T>) => Promise<T>;

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

const queues = new Map<string, Promise<unknown>>();

/** The in-page fallback: tasks on one name run one after another, in the order they asked. */
export function inPageLock(name: string): ExclusiveLock {
  return <T>(task: () => Promise<T>): Promise<T> => {
    const before = queues.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return run;
  };
}

function lockManager(): LockManagerLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/** An exclusive lock named `name`, shared by every window of the origin where Web Locks exist. */
export function exclusiveLock(name: string): ExclusiveLock {
  const locks = lockManager();
  if (!locks) return inPageLock(name);
  return <T>(task: () => Promise<T>): Promise<T> => locks.request(name, { mode: 'exclusive' }, task);
}
