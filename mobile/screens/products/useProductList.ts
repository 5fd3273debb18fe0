import type { Product, UserInfo } from '@zelvo/contract/records';
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { log } from '../../platform/log';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { useLiveReload } from '../../ui/useLiveReload';

/** A failed load of a product screen; the second load of an order list has its own message. */
export const fetchDataFailure = (
  message = 'An error occurred while fetching data. Please try again later.',
): FailureReport => ({ log: 'Error fetching data:', title: 'Fetch Data Error', message });

const productLoadFailure = fetchDataFailure();
const stockEvents = ['stock', 'returns'] as const;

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
      reportFailure(productLoadFailure, error);
    } finally {
      setRefreshing(false);
    }
  }, [userInfo, load]);

  // The caller's stock changed elsewhere: the list follows without a spinner, and a failure
  // leaves it as it was without a dialog the user did not ask for.
  const followChange = useCallback(() => {
    if (!userInfo) return;
    load(userInfo._id).then(setProducts, (error: unknown) =>
      log.warn('Error reloading a changed list:', error),
    );
  }, [userInfo, load]);
  useLiveReload(stockEvents, followChange);

  // The first load, once the record is known (the step changes with it); later ones are pulls.
  // Started from an inner function: the flag is set when the load starts, not in the effect.
  useEffect(() => {
    const firstLoad = async () => {
      await fetchData();
    };
    void firstLoad();
  }, [fetchData]);

  return { products, refreshing, setRefreshing, fetchData };
}
