import { useEffect, useRef, type RefObject } from 'react';

/**
 * A flag that is true while the component is mounted. Asynchronous work checks it before it changes state,
 * so an answer that arrives after the component is gone changes nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
