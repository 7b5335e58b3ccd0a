// What a journey build exposes on window (see e2eHooks.ts).
interface KalvanoE2E {
  showMessage(message: string): Promise<void>;
  /** Runs a task of `ms` behind withLoading; tells how it ended and whether an indicator was still shown. */
  withLoading(ms: number, fail: boolean): Promise<string>;
  depth(): number;
}

interface Window {
  kalvanoE2E?: KalvanoE2E;
}
