import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A notice that goes by itself after `durationMs`. A new one replaces the one shown and starts
 * the time again; `take` hands the shown one over once and hides it, so a second tap on its
 * action finds nothing.
 */
export function useTimedNotice<T>(durationMs: number) {
  const [notice, setNotice] = useState<T | null>(null);
  const current = useRef<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const set = useCallback((value: T | null) => {
    current.current = value;
    setNotice(value);
  }, []);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const show = useCallback(
    (value: T) => {
      stopTimer();
      set(value);
      timer.current = setTimeout(() => {
        timer.current = null;
        set(null);
      }, durationMs);
    },
    [durationMs, set],
  );

  const take = useCallback((): T | null => {
    const value = current.current;
    stopTimer();
    set(null);
    return value;
  }, [set]);

  useEffect(() => stopTimer, []);

  return { notice, show, take };
}
