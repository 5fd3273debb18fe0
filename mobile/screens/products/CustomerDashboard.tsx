import type { Product } from '@zelvo/contract/records';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps } from '../../base/routes';
import { log } from '../../platform/log';
import { listCustomerProducts } from '../../service';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { displayValue } from '../../ui/displayValue';
import { EmptyListBlock, noMatchText } from '../../ui/EmptyListBlock';
import { CardLine } from '../../ui/CardParts';
import { GtinLine, ProductCardFrame } from '../../ui/ProductCard';
import { ListOrTable } from '../../ui/DataTable';
import { SearchField } from '../../ui/SearchField';
import { useSearchFilter } from '../../ui/searchFilter';
import { colors, fontSize, spacing } from '../../base/theme';
import { anyGtin, customerColumns } from './productColumns';
import { productSearchFields } from './stock';
import { useProductList } from './useProductList';
import { calculateWarrantyRemaining, purchaseDate, warrantyEndLine } from './warranty';

/** Shown where a product gives no warranty end or no purchase date. */
const NO_VALUE = '—';

/**
 * Defined outside the component so its identity never changes; a new function at each render would
 * defeat the card's `memo` comparison.
 */
const logSelected = (product: Product) => log.info('Product selected:', product);
const keyOf = (product: Product) => String(product._id);

export function CustomerDashboard(_props: AppScreenProps<'CustomerDashboard'>) {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  const { products, refreshing, fetchData } = useProductList(userInfo, listCustomerProducts);
  // Stored lower-cased, and the field shows what is stored.
  const [search, setSearch] = useState('');
  const handleSearch = useCallback((text: string) => setSearch(text.toLowerCase()), []);
  const shown = useSearchFilter(products, productSearchFields, search);
  // No product at all keeps its text, whatever the search; a search that matches none says so.
  const noMatch = search !== '' && products.length > 0;
  const noProducts = useMemo(
    () =>
      noMatch ? (
        <EmptyListBlock glyph="search-outline" text={noMatchText('products', search)} />
      ) : (
        <Text style={styles.empty}>No Products Available</Text>
      ),
    [noMatch, search],
  );
  // The months left and whether the warranty has ended are worked out at each drawing against
  // today; a card redraws only when the calendar day has changed since its last drawing, not on
  // every keystroke.
  const day = calendarDay(new Date());
  const renderCustomerProduct = useCallback(
    (item: Product) => <CustomerProductCard product={item} day={day} />,
    [day],
  );
  // Worked out against today, again once the calendar day changes.
  const withGtin = useMemo(() => anyGtin(products), [products]);
  const columns = useMemo(() => customerColumns(dayStart(day), withGtin), [day, withGtin]);

  return (
    <View style={styles.page}>
      <SearchField placeholder="Search..." value={search} onChangeText={handleSearch} />
      <ListOrTable
        columns={columns}
        label="My Products"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderCustomerProduct}
        ListEmptyComponent={noProducts}
        refreshing={refreshing}
        onRefresh={fetchData}
      />
    </View>
  );
}

const calendarDay = (now: Date): string =>
  `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;

/** The day's first moment, from `calendarDay`'s text. */
const dayStart = (day: string): Date => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year!, month!, date!);
};

interface CardProps {
  product: Product;
  /** The calendar day of the drawing; a new day redraws the card. */
  day: string;
}

const CustomerProductCard = memo(function CustomerProductCard({ product }: CardProps) {
  const months = calculateWarrantyRemaining(product.assignedCustomerDate, product.warrantyPeriod);
  const warrantyLine = warrantyEndLine(product.assignedCustomerDate, product.warrantyPeriod);
  const purchased = purchaseDate(product.assignedCustomerDate, product.createdAt);
  return (
    <ProductCardFrame product={product} onPress={logSelected}>
      <CardLine label="Serial Number: " value={displayValue(product.serialNumber)} />
      <CardLine label="Model Number: " value={displayValue(product.modelNumber)} />
      <GtinLine product={product} />
      <CardLine label="Price: ₹" value={displayValue(product.price)} />
      <CardLine
        label="Warranty Remaining: "
        value={months === null ? NO_VALUE : `${months} months`}
      />
      <CardLine label="Purchased At: " value={purchased ?? NO_VALUE} />
      {warrantyLine === null ? null : <CardLine label={warrantyLine} value="" />}
    </ProductCardFrame>
  );
});

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  empty: {
    padding: spacing.xxl,
    textAlign: 'center',
    fontSize: fontSize.title,
    color: colors.mutedText,
  },
});
