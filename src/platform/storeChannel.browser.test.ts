/*
 * Plays several windows of the app inside one page, by opening several channels of one name. The
 * first group checks the channel and `shareAcrossWindows` on bare notifiers; the second links real
 * stores and libraries over one OPFS file system. That something was not sent cannot be awaited,
 * so tests send a marker topic last and look at what arrived before it. Channels and links are
 * collected as they are made and undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetKind, AssetLibrary } from '../models/assetLibrary';
import { FileStore } from '../models/fileStore';
import { shareStoresAcrossWindows } from '../services/windowSync';
import { until } from '../testing/dom';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { opfsTestFileSystem } from './fixtures/opfsTestFileSystem';
import { openStoreChannel, shareAcrossWindows, type StoreChannel, type StoreTopic } from './storeChannel';

// Two channels of one name in one page hear each other as two windows of the app would.
let opened: StoreChannel[] = [];
/**
 * What `shareAcrossWindows` and `shareStoresAcrossWindows` return: calling one undoes its link.
 */
let stops: (() => void)[] = [];

/**
 * Hides the global `window` in this module and registers the channel for closing, so tests open
 * channels through it rather than directly.
 */
function window(name: string): StoreChannel {
  const channel = openStoreChannel(name);
  opened.push(channel);
  return channel;
}

function uniqueName(): string {
  // A channel reaches those of the same name across the origin, so a random name keeps one test's
  // messages out of another.
  return `store-channel-test-${Math.random().toString(36).slice(2)}`;
}

/** What a channel hears, in order; `marker` ends a test's traffic (one sender's messages keep their order). */
function heard(channel: StoreChannel): StoreTopic[] {
  const topics: StoreTopic[] = [];
  for (const topic of ['files', 'assets'] as const) channel.listen(topic, () => topics.push(topic));
  return topics;
}

/**
 * Returns an object rather than a number, so that the caller sees the count go on rising.
 */
function counted(notifier: ChangeNotifier): { count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => (counter.count += 1));
  return counter;
}

afterEach(() => {
  // Links are undone while their channels are still open.
  for (const stop of stops) stop();
  for (const channel of opened) channel.close();
  stops = [];
  opened = [];
  vi.unstubAllGlobals();
});

describe('the store channel', () => {
  it('carries a topic to the other windows, not back to the window that announced it', async () => {
    const name = uniqueName();
    const [a, b, c] = [window(name), window(name), window(name)];
    const [atA, atB, atC] = [heard(a), heard(b), heard(c)];
    a.announce('files');
    a.announce('assets');
    await until(() => {
      expect(atB).toEqual(['files', 'assets']);
      expect(atC).toEqual(['files', 'assets']);
    });
    // b's own marker reaches a only after anything a could have heard from itself.
    b.announce('files');
    await until(() => expect(atA).toEqual(['files']));
  });

  it('announces nothing and hears nothing without BroadcastChannel', () => {
    // Stubbed before the channel is opened, since that is where its absence has to be coped with;
    // `afterEach` puts the global back.
    vi.stubGlobal('BroadcastChannel', undefined);
    const channel = openStoreChannel(uniqueName());
    const onChange = vi.fn();
    channel.listen('files', onChange);
    expect(() => channel.announce('files')).not.toThrow();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('makes the other window notify once per change, quietly, and re-read first', async () => {
    const name = uniqueName();
    const [here, there] = [new ChangeNotifier(), new ChangeNotifier()];
    const order: string[] = [];
    there.addListener(() => order.push('notified'));
    // Writes to the same list as the listener above, so that one comparison proves both the order
    // and that each happened once.
    const reread = vi.fn(() => {
      order.push('reread');
      return Promise.resolve();
    });
    const hereChannel = window(name);
    const thereChannel = window(name);
    stops.push(shareAcrossWindows(hereChannel, { notifier: here, topic: 'assets' }));
    stops.push(shareAcrossWindows(thereChannel, { notifier: there, topic: 'assets', reread }));
    const hereCount = counted(here);
    // A second listener beside the link, on both topics: an echo of the change would show as
    // 'assets' ahead of the marker.
    const atHere = heard(hereChannel);

    here.notifyListeners();
    await until(() => expect(order).toEqual(['reread', 'notified']));
    // Had the quiet notification been announced back, it would reach here before this marker.
    thereChannel.announce('files');
    await until(() => expect(atHere).toEqual(['files']));
    // Just the test's own `notifyListeners` call; an echo would have made it 2.
    expect(hereCount.count).toBe(1);
  });

  it('answers announcements that come during a re-read with one more re-read, not one each', async () => {
    const name = uniqueName();
    const there = new ChangeNotifier();
    // Replaced by each call of `reread` with that call's resolver, so the test decides when a
    // re-read ends.
    let release: () => void = () => undefined;
    const reread = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const sender = window(name);
    stops.push(shareAcrossWindows(window(name), { notifier: there, topic: 'assets', reread }));
    const notified = counted(there);
    sender.announce('assets');
    await until(() => expect(reread).toHaveBeenCalledTimes(1));
    // Sent while the first re-read is held open. The three must fold into one more, so the totals
    // below are 2 re-reads and 2 notifications, not 4.
    for (let i = 0; i < 3; i++) sender.announce('assets');
    // A marker from the same sender: once it is heard, so were the three.
    const marker = heard(window(name));
    sender.announce('files');
    await until(() => expect(marker).toEqual(['files']));
    release();
    await until(() => expect(reread).toHaveBeenCalledTimes(2));
    // The wait above saw the second re-read begin, so `release` now ends that one.
    release();
    await until(() => expect(notified.count).toBe(2));
  });
});

describe('the stores across two windows', () => {
  it('shows a folder made in one window in the other, and a signature saved or deleted in one in the other', async () => {
    const fs = opfsTestFileSystem('store-channel-test');
    // The file system's name is fixed, so files of an earlier run may still be there; a failed
    // removal, as when there is nothing to remove, is ignored.
    await fs.remove('/documents').catch(() => undefined);
    await fs.remove('/support').catch(() => undefined);
    const name = uniqueName();
    // Encoding and decoding are faked: what matters is that an asset is listed in the other
    // window, not what its picture holds.
    const png = () => Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const bitmap = () => createImageBitmap(new ImageData(1, 1));
    const decode = () => bitmap();
    // Both windows share the files but have their own store and library, so b can learn of a's
    // change only through the channel and by reading again.
    const windows = [0, 1].map(() => ({
      store: new FileStore({ fileSystem: fs, documentsDirectory: '/documents' }),
      library: new AssetLibrary({ fileSystem: fs, supportDirectory: '/support', encodePng: png, decode }),
    }));
    const [a, b] = windows as [(typeof windows)[0], (typeof windows)[0]];
    // Loaded before they are linked, so that no announcement of a load is still on its way.
    for (const { library } of windows) await library.load();
    for (const { store, library } of windows)
      stops.push(shareStoresAcrossWindows(window(name), store, library));
    // Counts b's side alone, so a's own notifications cannot pass for news that crossed over.
    const storeSeen = counted(b.store);
    const librarySeen = counted(b.library);

    const root = await a.store.root();
    await a.store.createFolder(root, 'عقود', 0xff3b82f6);
    // The notification carries no folder: b lists the directory afresh afterwards to find it.
    await until(() => expect(storeSeen.count).toBe(1));
    expect((await b.store.list(await b.store.root())).folders.map((folder) => folder.name)).toEqual(['عقود']);

    await a.library.save(await bitmap(), AssetKind.signature);
    // The notification comes once the re-read is done: by then the list shows the new signature.
    await until(() => expect(librarySeen.count).toBe(1));
    expect(b.library.signatures.map((asset) => asset.name)).toEqual([a.library.signatures[0]?.name]);

    const [saved] = a.library.signatures;
    // An empty list gives undefined here; throwing names the failed save and narrows the type for
    // `delete`.
    if (!saved) throw new Error('not saved');
    await a.library.delete(saved);
    // The count runs on from the save: 1 for that, 2 once the deletion has crossed over.
    await until(() => expect(librarySeen.count).toBe(2));
    expect(b.library.signatures).toEqual([]);
  });
});
