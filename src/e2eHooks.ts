import { appNavigatorKey } from './KalvanoApp';
import { contextOfKey } from './toolkit/navigator';
import { showMessage, withLoading } from './views/common';

function rootContext() {
  const context = contextOfKey(appNavigatorKey);
  if (!context) throw new Error('navigator not mounted');
  return context;
}

/** Hooks for the journeys, built in only when VITE_E2E_HOOKS is set. */
export function installE2EHooks(): void {
  window.kalvanoE2E = {
    showMessage: (message) => showMessage(rootContext(), message),
    async withLoading(ms, fail) {
      try {
        await withLoading(rootContext(), async () => {
          await new Promise((resolve) => setTimeout(resolve, ms));
          if (fail) throw new Error('planned failure');
        });
        return 'done';
      } catch (error) {
        // What the caller sees when the failure reaches it: is an indicator still shown?
        const spinner = document.querySelector('[role="progressbar"]');
        return `failed:${error instanceof Error ? error.message : String(error)}:indicator=${spinner ? 'shown' : 'gone'}`;
      }
    },
    depth: () => appNavigatorKey.current?.depth ?? 0,
  };
}
