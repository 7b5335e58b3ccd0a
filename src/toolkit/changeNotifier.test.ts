/*
 * Checks the order in which a ChangeNotifier calls its listeners, how it counts revisions and what
 * `dispose` leaves working.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, counts revisions and lets a listener remove itself', () => {
    const model = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // This runs in the middle of a notification: were the loop not over a copy of the list,
      // `second` would move into the freed place and be skipped.
      model.removeListener(first);
    };
    model.addListener(first);
    model.addListener(() => calls.push('second'));
    model.notifyListeners();
    model.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
    expect(model.revision).toBe(2);
  });

  it('stops notifying after dispose and refuses new listeners', () => {
    const model = new ChangeNotifier();
    const listener = vi.fn();
    model.addListener(listener);
    model.dispose();
    model.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(() => model.addListener(listener)).toThrow();
  });
});
