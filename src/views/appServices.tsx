// The app's long-lived services, made once by the composition root and handed to every screen
// through one context, so that no screen or view reaches a process-wide instance.
import { createContext, useContext, type ReactNode } from 'react';
import type { AssetLibrary } from '../models/assetLibrary';
import type { FileStore } from '../models/fileStore';
import type { ImageCodec } from '../models/imageCodec';
import type { FileSystem } from '../platform/fileSystem';
import type { PdfRenderer } from '../platform/pdfRenderer';
import type { IncomingFiles } from '../services/incomingFiles';

export interface AppServices {
  /** The app's own storage: OPFS, or memory where it cannot be written. */
  readonly fileSystem: FileSystem;
  /** My files. */
  readonly fileStore: FileStore;
  /** The saved signatures and stamps. */
  readonly assetLibrary: AssetLibrary;
  /** Files other apps hand over. */
  readonly incomingFiles: IncomingFiles;
  /** Opens the PDFs of documents. */
  readonly renderer: PdfRenderer;
  readonly imageCodec: ImageCodec;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

/** The services of the provider above; a view rendered outside one is a wiring mistake. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside an AppServicesProvider');
  return services;
}
