import type { Product } from '@zelvo/contract/records';
import { useCallback, useEffect, useMemo } from 'react';

import { listDealerStock } from '../../service';
import { useRecordList } from '../../ui/useRecordList';
import { fetchDataFailure } from '../products/useProductList';
import { indexBySerial } from '../products/stock';

const stockFailure = fetchDataFailure();

/**
 * A dealer's stock, loaded as the hook is first used and on `reload`: the products it handed to
 * one customer, and the index of the whole stock that a replacement is looked up in.
 */
export function useCustomerProducts(dealerId: string, customerId: string) {
  const {
    records: stock,
    loading,
    fetchRecords,
  } = useRecordList<Product>(listDealerStock, stockFailure);
  const reload = useCallback(() => void fetchRecords(dealerId), [fetchRecords, dealerId]);
  useEffect(reload, [reload]);
  const products = useMemo(
    () => stock.filter((product) => product.assignedCustomerId === customerId),
    [stock, customerId],
  );
  const index = useMemo(() => indexBySerial(stock), [stock]);
  return { products, index, loading, reload };
}
