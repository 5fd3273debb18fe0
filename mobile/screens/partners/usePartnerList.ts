/*
 * Holds the partners and loading flag of one screen, and hands out a load by owner id, a way to
 * drop one row and the ref that tells whether the screen is still mounted.
 */
import type { Partner } from '@zelvo/contract/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { reportFailure } from '../../ui/reportFailure';
import type { PartnerKind } from './partnerKinds';

/** The partner list of a screen and its load; answers after the screen closed change nothing. */
export function usePartnerList(kind: PartnerKind) {
  const [partners, setPartners] = useState<Partner[]>([]);
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, because React can run an effect's cleanup and then the effect once
    // more while the ref is kept; left at false, later answers would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchPartners = useCallback(
    async (ownerId: string) => {
      setLoading(true);
      try {
        const list = await kind.list(ownerId);
        if (shown.current) setPartners(list);
      } catch (error) {
        // A failed load leaves the earlier partners in place, and it is reported even when the
        // screen has closed meanwhile.
        reportFailure(kind.fetchFailure, error);
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [kind],
  );

  const dropPartner = useCallback((id: string) => {
    // Filters the list as it is when the update runs, so a delete answered after a reload works on
    // the reloaded rows. An unknown id changes no row.
    if (shown.current) setPartners((list) => list.filter((partner) => partner._id !== id));
  }, []);

  return { partners, loading, fetchPartners, dropPartner, shown };
}
