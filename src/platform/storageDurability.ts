// Whether the app's storage will last: the browser's persistence grant, asking for it again when it
// is worth it, and the time the user closed the line that warns of it.
import { appStorageKind } from './directories';
import type { StorageKind } from './storageChoice';

/** How long the closed line stays away. */
export const persistenceNoticeQuietMs = 30 * 24 * 60 * 60 * 1000;
const noticeClosedKey = 'kalvano-persistence-notice-closed';

export interface DurabilityState {
  readonly persisted: boolean;
  readonly storageKind: StorageKind;
  /** Milliseconds since the epoch; null when never closed. */
  readonly closedAt: number | null;
}

/** On memory the app's own message about it stands; granted, there is nothing to warn of. */
export function persistenceNoticeWanted(state: DurabilityState, now: number): boolean {
  if (state.persisted || state.storageKind !== 'device') return false;
  return state.closedAt === null || now - state.closedAt >= persistenceNoticeQuietMs || now < state.closedAt;
}

async function _persisted(): Promise<boolean> {
  try {
    return await navigator.storage.persisted();
  } catch {
    // No Storage API (older browsers, insecure contexts): nothing is granted.
    return false;
  }
}

function _closedAt(): number | null {
  try {
    const value = Number(localStorage.getItem(noticeClosedKey) ?? Number.NaN);
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/** The app's own state, read now. */
export async function durabilityState(): Promise<DurabilityState> {
  const [persisted, storageKind] = await Promise.all([_persisted(), appStorageKind()]);
  return { persisted, storageKind, closedAt: _closedAt() };
}

export function closePersistenceNotice(now: number = Date.now()): void {
  try {
    localStorage.setItem(noticeClosedKey, String(now));
  } catch {
    // Storage off: the line comes back at the next start, which is all that is lost.
  }
}

/**
 * Asks the browser again to keep the app's storage, where there is something to keep: after a backup
 * and after an install, when the browser may now say yes. Never fails.
 */
export async function askPersistenceAgain(): Promise<boolean> {
  try {
    if ((await appStorageKind()) !== 'device' || (await _persisted())) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

/** From now on an install of the app asks for persistence again. */
export function askPersistenceOnInstall(): void {
  window.addEventListener('appinstalled', () => {
    void askPersistenceAgain();
  });
}
