import type { LiveEventName } from '@zelvo/contract/records';
import { useEffect, useRef } from 'react';

import { subscribeLive } from '../session/liveEvents';

/**
 * Reloads a shown list when one of its events comes (or the stream says to load everything
 * afresh). While `paused` (the user edits or scans into it) the reload waits, and runs once when
 * the pause ends.
 */
export function useLiveReload(
  names: readonly LiveEventName[],
  reload: () => void,
  paused = false,
): void {
  const latest = useRef({ reload, paused });
  const missed = useRef(false);
  useEffect(() => {
    latest.current = { reload, paused };
  });

  const key = names.join(' ');
  useEffect(() => {
    const changed = () => {
      if (latest.current.paused) missed.current = true;
      else latest.current.reload();
    };
    const stops = [...key.split(' '), 'reload'].map((name) =>
      subscribeLive(name as LiveEventName, changed),
    );
    return () => stops.forEach((stop) => stop());
  }, [key]);

  useEffect(() => {
    if (paused || !missed.current) return;
    missed.current = false;
    reload();
  }, [paused, reload]);
}
