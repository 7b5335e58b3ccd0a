/*
 * Checks the queue that runs tasks of one lock name in turn, and the fallback to it from
 * `exclusiveLock`. Tasks made by `task` log their start and end and stay pending until the test
 * finishes them, so the log shows whether two overlapped. Each test uses lock names of its own,
 * since the queues are shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { exclusiveLock, inPageLock } from './storeLock';

/** A task that records when it starts and ends, and ends when told. */
function task(log: string[], name: string) {
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish,
    run: async () => {
      log.push(`${name} starts`);
      await finished;
      log.push(`${name} ends`);
      return name;
    },
  };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the in-page lock', () => {
  it('runs tasks of one name one at a time, in the order they asked, each giving its own result', async () => {
    const lock = inPageLock('one');
    const log: string[] = [];
    const [a, b, c] = [task(log, 'a'), task(log, 'b'), task(log, 'c')];
    // The third task comes through a second lock object: the queue belongs to the name, so it
    // still waits behind `a` and `b`.
    const results = [lock(a.run), lock(b.run), inPageLock('one')(c.run)];
    await settle();
    expect(log).toEqual(['a starts']);
    // `b` and `c` are released before `a`, so the order in the log can only come from the queue.
    b.finish();
    c.finish();
    a.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  });

  it('goes on to the next task after one that fails, and passes the failure to its caller', async () => {
    const lock = inPageLock('failing');
    const failing = lock(() => Promise.reject(new Error('full')));
    const next = lock(() => Promise.resolve('next'));
    await expect(failing).rejects.toThrow('full');
    expect(await next).toBe('next');
  });

  it('does not make a task of another name wait', async () => {
    const log: string[] = [];
    const held = task(log, 'held');
    const holding = inPageLock('first')(held.run);
    // Awaited while `held` is unfinished: with one queue for both names this would never resolve.
    expect(await inPageLock('second')(() => Promise.resolve('free'))).toBe('free');
    held.finish();
    await holding;
  });

  it('stands in where the platform has no Web Locks', async () => {
    expect(typeof navigator === 'undefined' || !('locks' in navigator)).toBe(true);
    const log: string[] = [];
    const first = task(log, 'first');
    const running = exclusiveLock('fallback')(first.run);
    // The log is joined when this task runs, not when it is asked for, so an early start would
    // give a shorter string.
    const second = exclusiveLock('fallback')(() => Promise.resolve(log.join()));
    await settle();
    first.finish();
    await running;
    expect(await second).toBe('first starts,first ends');
  });
});
