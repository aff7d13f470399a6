import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still mounted, for async work that must not set state or
 * report anything after it has gone. True again after a remount (as in React's strict mode).
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
