import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { appNavigatorKey, KalvanoApp, warnWhenFilesAreNotKept } from './KalvanoApp';
import { AssetLibrary } from './models/assetLibrary';
import { FileStore } from './models/fileStore';
import { appFileSystem } from './platform/directories';
import { receiveLaunchedFiles } from './platform/launchQueue';
import { registerServiceWorker } from './platform/serviceWorker';
import { openDocumentPaths } from './screens/openDocument';
import { IncomingFiles } from './services/incomingFiles';
import { removeStaleTemporaryEntries } from './services/temporaryCleanup';
import { shareStoresAcrossWindows } from './services/windowSync';

/** Entry: shows the root view. */
export function main(): void {
  document.title = 'كالفانو';
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Nothing else ever clears the temporary directory here: old exports would fill the storage quota.
  void removeStaleTemporaryEntries(appFileSystem());
  void AssetLibrary.instance.load();
  // A folder move cut off by a reload or a crash is finished before My files is listed.
  void FileStore.instance.recover();
  createRoot(root).render(
    <StrictMode>
      <KalvanoApp />
    </StrictMode>,
  );
  void warnWhenFilesAreNotKept(appNavigatorKey);
  IncomingFiles.instance.start(appNavigatorKey, openDocumentPaths);
  // Files opened with the installed app: into the inbox, then moved and opened like shared ones.
  receiveLaunchedFiles(() => void IncomingFiles.instance.check().catch(() => undefined));
  registerServiceWorker();

  // The app's other windows (tabs, the installed app) hear of changes to My files and the library.
  shareStoresAcrossWindows();

  // Journeys drive the shell through these; a normal build leaves them out entirely.
  if (import.meta.env.VITE_E2E_HOOKS === '1')
    void import('./e2eHooks').then((hooks) => hooks.installE2EHooks());
}

main();
