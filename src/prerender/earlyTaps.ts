/** The first tap on the prerendered home before the app took it, kept to be tapped again. */
interface EarlyTaps {
  /** Stops recording and returns the control first tapped, if any. */
  take(): HTMLElement | undefined;
}

/**
 * Records the first tap on a control from now on: the prerendered home is on screen well before the
 * app can answer a tap on it.
 */
export function recordEarlyTaps(): EarlyTaps {
  let tapped: HTMLElement | undefined;
  const record = (event: MouseEvent) => {
    if (tapped || !(event.target instanceof Element)) return;
    tapped = event.target.closest<HTMLElement>('button, a, [role="button"]') ?? undefined;
  };
  document.addEventListener('click', record, true);
  return {
    take() {
      document.removeEventListener('click', record, true);
      const taken = tapped;
      tapped = undefined;
      return taken;
    },
  };
}
