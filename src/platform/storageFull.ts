// A write refused for lack of space is told apart from any other failure: the user can free space,
// and the app must not take a full disk for a browser that keeps nothing.

/**
 * The names engines give it: QuotaExceededError everywhere (OPFS writables, sync access handles, IndexedDB,
 * localStorage), Gecko's own names where its internal error comes through unmapped, and old WebKit's.
 */
const _quotaErrorNames: ReadonlySet<string> = new Set([
  'QuotaExceededError',
  'NS_ERROR_DOM_QUOTA_REACHED',
  'NS_ERROR_FILE_NO_DEVICE_SPACE',
  'QUOTA_EXCEEDED_ERR',
]);

/** DOMException's legacy code for the quota. */
const _quotaErrorCode = 22;

/** Whether `error`, or an error it was caused by, says the device has no room for the write. */
export function isStorageFull(error: unknown): boolean {
  // Causes are followed a few steps: the file system wraps the engine's error, callers may wrap again.
  for (let step = 0, current = error; step < 8 && current instanceof Object; step++) {
    const { name, code } = current as { name?: unknown; code?: unknown };
    if (typeof name === 'string' && _quotaErrorNames.has(name)) return true;
    if (current instanceof DOMException && code === _quotaErrorCode) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
