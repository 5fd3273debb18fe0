/*
 * Loads one user's products on request and keeps them in state; a failed load leaves the previous
 * list in place.
 */
import type { Product } from '@zelvo/contract/records';
import { useCallback, useState } from 'react';

import { log } from '../../platform/log';
import { listCustomerProducts } from '../../service';
import { useShown } from '../../ui/useShown';

/** The user's products for the form's product picker; a failed load is only logged. */
export function useCustomerProducts() {
  const [customerProducts, setCustomerProducts] = useState<Product[]>([]);
  const shown = useShown();

  const fetchCustomerProducts = useCallback(
    async (userId: string) => {
      try {
        const list = await listCustomerProducts(userId);
        // The load may finish after the user has left, so the list is set only while
        // `shown.current` still holds.
        if (shown.current) setCustomerProducts(list);
      } catch (error) {
        log.error('Error fetching customer products:', error);
      }
    },
    [shown],
  );

  return { customerProducts, fetchCustomerProducts };
}
