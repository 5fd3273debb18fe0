import type { Product, UserInfo } from '@zelvo/contract/records';
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';

export interface ProductList {
  /** The products of the last successful load, in the order of the answer. */
  products: Product[];
  /** On while a load runs; drives the pull-to-refresh indicator. */
  refreshing: boolean;
  setRefreshing: Dispatch<SetStateAction<boolean>>;
  /** Loads the list again; does nothing until the user record is known. */
  fetchData: () => Promise<void>;
}

/** A screen's product list: loaded once the user record is known, and again on each pull. */
export function useProductList(
  userInfo: UserInfo | null,
  load: (userId: string) => Promise<Product[]>,
): ProductList {
  const [products, setProducts] = useState<Product[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  const fetchData = useCallback(async () => {
    // Without the user record there is no id to ask for.
    if (!userInfo) return;
    setRefreshing(true);
    try {
      setProducts(await load(userInfo._id));
    } catch (error) {
      // The list keeps what it held; a body that is not a list fails here too.
      log.error('Error fetching data:', error);
      showAlert(
        'Fetch Data Error',
        'An error occurred while fetching data. Please try again later.',
        [{ text: 'OK' }],
      );
    } finally {
      setRefreshing(false);
    }
  }, [userInfo, load]);

  // The first load, once the record is known (the step changes with it); later ones are pulls.
  useEffect(() => {
    const firstLoad = async () => {
      await fetchData();
    };
    void firstLoad();
  }, [fetchData]);

  return { products, refreshing, setRefreshing, fetchData };
}
