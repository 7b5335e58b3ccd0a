import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './changeNotifier';

/** Re-renders the calling component after every notification of `model`; returns `model`. */
export function useListenable<T extends Listenable>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => {
        model.removeListener(onChange);
      };
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.revision,
    () => model.revision,
  );
  return model;
}
