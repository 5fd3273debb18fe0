import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

import { log } from '../platform/log';

/**
 * A switch remembered on this device under `key` (`byDefault` until read, and where nothing is
 * stored); no key, no memory. A store that fails leaves the switch working for this screen only.
 */
export function useDeviceFlag(
  key: string | undefined,
  byDefault = false,
): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(byDefault);

  useEffect(() => {
    if (key === undefined) return undefined;
    let current = true;
    AsyncStorage.getItem(key).then(
      (text) => {
        if (current) setOn(text === null ? byDefault : text === '1');
      },
      (error: unknown) => log.warn('Error reading a stored setting:', error),
    );
    return () => {
      current = false;
    };
  }, [key, byDefault]);

  const set = useCallback(
    (value: boolean) => {
      setOn(value);
      if (key === undefined) return;
      AsyncStorage.setItem(key, value ? '1' : '0').catch((error: unknown) =>
        log.warn('Error storing a setting:', error),
      );
    },
    [key],
  );
  return [on, set];
}
