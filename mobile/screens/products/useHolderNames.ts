import type { Partner, UserInfo } from '@zelvo/contract/records';
import { useEffect, useState } from 'react';

import { log } from '../../platform/log';
import { partnerNames } from './productColumns';

const none: ReadonlyMap<string, string> = new Map();

/**
 * The names of the partners one level down, for a table's holder column: loaded only while
 * `wanted` (the table is drawn), once per user. A failed load leaves the column without names.
 */
export function useHolderNames(
  userInfo: UserInfo | null,
  listPartners: (userId: string) => Promise<Partner[]>,
  wanted: boolean,
): ReadonlyMap<string, string> {
  const [names, setNames] = useState(none);
  const userId = userInfo?._id;
  useEffect(() => {
    if (!wanted || userId === undefined) return undefined;
    let current = true;
    const load = async () => {
      try {
        const partners = await listPartners(userId);
        if (current) setNames(partnerNames(partners));
      } catch (error) {
        log.warn('Error fetching the holders of handed-on products:', error);
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [wanted, userId, listPartners]);
  return names;
}
