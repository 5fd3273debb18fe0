import { useEffect, useRef } from 'react';

/** True while the screen that holds it is shown; an answer after it closed changes nothing. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
