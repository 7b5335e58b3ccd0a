// Whether the app's file system moves a directory in one step, or only by copying it whole.
import { appStorageKind } from './directories';

/** True on engines whose OPFS directories have move() (Firefox, WebKit) and in memory; false on Chromium. */
export async function appMovesDirectories(): Promise<boolean> {
  if ((await appStorageKind()) === 'memory') return true;
  return typeof FileSystemDirectoryHandle !== 'undefined' && 'move' in FileSystemDirectoryHandle.prototype;
}
