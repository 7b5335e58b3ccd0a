// The app's windows (tabs, the installed app) share one storage but not one memory: each change to
// My files or to the library is announced to the others over a BroadcastChannel, and each window
// then re-reads what it shows. Where there is no BroadcastChannel, nothing is announced.
import type { ChangeNotifier } from '../toolkit/changeNotifier';

/** What changed: My files, or the signatures and stamps library. */
export type StoreTopic = 'files' | 'assets';

const storeChannelName = 'kalvano-stores';

export interface StoreChannel {
  /** Tells the other windows that `topic` changed here. */
  announce(topic: StoreTopic): void;
  /** Calls `onChange` for each announcement of `topic` by another window; gives the way to stop. */
  listen(topic: StoreTopic, onChange: () => void): () => void;
  close(): void;
}

function isTopic(value: unknown): value is StoreTopic {
  return value === 'files' || value === 'assets';
}

/** Does nothing: for browsers without BroadcastChannel, and for tests that need no other window. */
const silentStoreChannel: StoreChannel = Object.freeze({
  announce: () => undefined,
  listen: () => () => undefined,
  close: () => undefined,
});

/**
 * The channel to this origin's other windows. A window does not hear its own announcements (nor
 * those of the same channel object); two channels opened in one page hear each other, as two
 * windows would.
 */
export function openStoreChannel(name: string = storeChannelName): StoreChannel {
  if (typeof BroadcastChannel !== 'function') return silentStoreChannel;
  const channel = new BroadcastChannel(name);
  const listeners = new Map<StoreTopic, Set<() => void>>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const topic = (event.data as { topic?: unknown } | null)?.topic;
    if (!isTopic(topic)) return;
    for (const listener of [...(listeners.get(topic) ?? [])]) listener();
  };
  return {
    announce(topic) {
      try {
        channel.postMessage({ topic });
      } catch {
        // A closed channel: this window is going away, and the others re-read at their next change.
      }
    },
    listen(topic, onChange) {
      const forTopic = listeners.get(topic) ?? new Set();
      listeners.set(topic, forTopic);
      forTopic.add(onChange);
      return () => forTopic.delete(onChange);
    },
    close() {
      listeners.clear();
      channel.close();
    },
  };
}

interface SharedModel {
  notifier: ChangeNotifier;
  topic: StoreTopic;
  /**
   * Brings the model up to date with the disk after another window's change, without notifying;
   * none for a model that reads the disk afresh whenever it is asked (My files).
   */
  reread?: () => Promise<void>;
}

/**
 * Announces every notification of the model to the other windows, and on theirs re-reads it and
 * notifies its listeners here without announcing that back. Announcements that come while a
 * re-read runs are answered by one more re-read after it. Gives the way to stop.
 */
export function shareAcrossWindows(channel: StoreChannel, model: SharedModel): () => void {
  const { notifier, topic, reread } = model;
  let quiet = false;
  let running = false;
  // Announcements heard, and how many of them the last finished re-read answered.
  let heard = 0;
  let answered = 0;

  const onLocalChange = () => {
    if (!quiet) channel.announce(topic);
  };
  const notifyQuietly = () => {
    quiet = true;
    try {
      notifier.notifyListeners();
    } finally {
      quiet = false;
    }
  };
  const onRemoteChange = () => {
    heard += 1;
    if (running) return;
    running = true;
    void (async () => {
      try {
        while (answered < heard) {
          const upTo = heard;
          try {
            await reread?.();
          } catch {
            // Shown as it was; the next announcement tries again.
          }
          answered = upTo;
          notifyQuietly();
        }
      } finally {
        running = false;
      }
    })();
  };

  notifier.addListener(onLocalChange);
  const stopListening = channel.listen(topic, onRemoteChange);
  return () => {
    notifier.removeListener(onLocalChange);
    stopListening();
  };
}
