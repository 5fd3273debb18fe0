import type { Product } from '@zelvo/contract/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../platform/log';
import { listCustomerProducts } from '../../service';

/** The user's products for the form's product picker; a failed load is only logged. */
export function useCustomerProducts() {
  const [customerProducts, setCustomerProducts] = useState<Product[]>([]);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchCustomerProducts = useCallback(async (userId: string) => {
    try {
      const list = await listCustomerProducts(userId);
      if (shown.current) setCustomerProducts(list);
    } catch (error) {
      log.error('Error fetching customer products:', error);
    }
  }, []);

  return { customerProducts, fetchCustomerProducts };
}
