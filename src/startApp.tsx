import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { appNavigatorKey, KalvanoApp, warnWhenFilesAreNotKept } from './KalvanoApp';
import { createAppServices } from './appServices';
import { receiveLaunchedFiles } from './platform/launchQueue';
import { applicationSupportDirectory } from './platform/directories';
import { registerServiceWorker } from './platform/serviceWorker';
import { askPersistenceOnInstall } from './platform/storageDurability';
import { openStoreChannel } from './platform/storeChannel';
import { openDocumentPaths } from './screens/openDocument';
import { removeStaleTemporaryEntries } from './services/temporaryCleanup';
import { shareStoresAcrossWindows } from './services/windowSync';

/** Shows the root view, hydrating the `prerendered` home if there is one; `earlyTap` is tapped again. */
export function main(earlyTap?: HTMLElement, prerendered: HTMLElement | null = null): void {
  document.title = 'كالفانو';
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  const services = createAppServices();
  const { fileSystem, fileStore, assetLibrary, incomingFiles } = services;
  // Nothing else ever clears the temporary directory here: old exports would fill the storage quota.
  void removeStaleTemporaryEntries(fileSystem);
  // A folder move cut off by a reload or a crash is finished before My files is listed.
  void fileStore.recover();
  // So does a restore: its whole merge stays, or none of it.
  void import('./services/backup/restoreRecovery').then(({ recoverRestores }) =>
    recoverRestores({
      fileSystem,
      store: fileStore,
      library: assetLibrary,
      supportDirectory: applicationSupportDirectory,
    }),
  );
  // The library's counts differ from the prerendered ones once read: not before the home is hydrated.
  let loading = false;
  const loadLibrary = () => {
    if (loading) return;
    loading = true;
    void assetLibrary.load();
  };
  const app = (
    <StrictMode>
      <KalvanoApp services={services} onShown={prerendered ? loadLibrary : undefined} />
    </StrictMode>
  );
  if (prerendered) {
    hydrateRoot(prerendered, app);
    // React hydrates the control at once for a tap, and replays it.
    if (earlyTap?.isConnected) earlyTap.click();
  } else {
    loadLibrary();
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    createRoot(root).render(app);
  }
  void warnWhenFilesAreNotKept(appNavigatorKey);
  incomingFiles.start(appNavigatorKey, (context, paths, name) =>
    openDocumentPaths(context, services, paths, name),
  );
  // Files opened with the installed app: into the inbox, then moved and opened like shared ones.
  receiveLaunchedFiles(() => void incomingFiles.check().catch(() => undefined), fileSystem);
  registerServiceWorker();
  askPersistenceOnInstall();

  // The app's other windows (tabs, the installed app) hear of changes to My files and the library.
  shareStoresAcrossWindows(openStoreChannel(), fileStore, assetLibrary);

  // Journeys drive the shell through these; a normal build leaves them out entirely.
  if (import.meta.env.VITE_E2E_HOOKS === '1')
    void import('./e2eHooks').then((hooks) => hooks.installE2EHooks());
}
