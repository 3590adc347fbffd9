import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Creates the screen's controller once, redraws whenever it notifies, and
 * disposes it when the screen goes away. `init` runs once after creation.
 * With `snapshot` the screen redraws only when that value (a primitive)
 * changes, for controllers that notify often about state the screen does not draw.
 */
export function useController<T extends ChangeNotifier>(create: () => T, init?: (controller: T) => void, snapshot?: (controller: T) => string | number | boolean): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const controller = ref.current;
  useSyncExternalStore(controller.subscribe, () => (snapshot ? snapshot(controller) : controller.version));
  useEffect(() => {
    init?.(controller);
    return () => controller.dispose();
    // The controller lives exactly as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}
