// Links the app's two stores to its other windows, so a change made in one shows in all.
import type { AssetLibrary } from '../models/assetLibrary';
import type { FileStore } from '../models/fileStore';
import { shareAcrossWindows, type StoreChannel } from '../platform/storeChannel';

/**
 * From now on My files and the library are announced to the app's other windows and follow theirs:
 * My files is listed afresh, the library re-read (which updates the home screen's counts too).
 * Gives the way to stop.
 */
export function shareStoresAcrossWindows(
  channel: StoreChannel,
  store: FileStore,
  library: AssetLibrary,
): () => void {
  const stops = [
    shareAcrossWindows(channel, { notifier: store, topic: 'files' }),
    shareAcrossWindows(channel, { notifier: library, topic: 'assets', reread: () => library.reread() }),
  ];
  return () => {
    for (const stop of stops) stop();
    channel.close();
  };
}
