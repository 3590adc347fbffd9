import { useEffect, useRef } from 'react';

export type MountedRef = { readonly current: boolean };

/** A ref that is true while the screen is shown; act after an await only while it is. */
export function useMounted(): MountedRef {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
