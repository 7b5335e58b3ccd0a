import { appStorageKind } from './directories';
// Asks the browser to keep the app's storage, after the user's first save rather than at start:
// Firefox answers with a permission prompt, which only makes sense once there is something to keep.

/** Asks once; later calls, and every failure or refusal, do nothing. */
export class PersistenceRequest {
  private asked = false;

  constructor(
    private readonly persist: () => Promise<unknown>,
    /** False where there is nothing to keep (the app runs on memory). */
    private readonly worthAsking: () => Promise<boolean> = () => Promise.resolve(true),
  ) {}

  request(): void {
    if (this.asked) return;
    this.asked = true;
    void (async () => {
      if (await this.worthAsking()) await this.persist();
    })().catch(() => undefined);
  }
}

function browserPersist(): Promise<boolean> {
  // Absent in older browsers and insecure contexts: the promise rejects, which is ignored.
  return navigator.storage.persist();
}

const processRequest = new PersistenceRequest(
  browserPersist,
  async () => (await appStorageKind()) === 'device',
);

/** Called by the models after a save the user asked for; asks at most once per process. */
export function requestPersistentStorage(): void {
  processRequest.request();
}
