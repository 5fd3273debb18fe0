import type { Partner, Product } from '@zelvo/contract/records';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppScreenProps, AppStackParamList } from '../../base/routes';
import { log } from '../../platform/log';
import { listCustomers, listDealers, listDealerStock, listDistributorStock } from '../../service';
import { useAfterHandOverSent } from '../../session/useOutbox';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Button } from '../../ui/Button';
import { EmptyListBlock, noMatchText } from '../../ui/EmptyListBlock';
import { ExportCsvButton } from '../../ui/ExportCsvButton';
import { ProductCard } from '../../ui/ProductCard';
import { SHORTEST_PRODUCT_CARD, useProductCardHeight } from '../../ui/productCardHeight';
import { ListOrTable } from '../../ui/DataTable';
import { SearchField } from '../../ui/SearchField';
import { reportFailure } from '../../ui/reportFailure';
import { useSearchFilter } from '../../ui/searchFilter';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import { colors, spacing } from '../../base/theme';
import { productSearchFields, type AssignmentField } from './stock';
import { anyGtin, partnerNames, stockColumns } from './productColumns';
import { fetchDataFailure, useProductList } from './useProductList';

// Only what the screen does with the stack, so either twin's navigation fits.
type Navigation = Pick<NativeStackNavigationProp<AppStackParamList>, 'navigate' | 'reset'>;

/** What tells the distributor's order list from the dealer's; everything else is shared. */
export interface OrderListConfig {
  listStock: (userId: string) => Promise<Product[]>;
  /** The second load: the partners one level down. */
  listPartners: (userId: string) => Promise<Partner[]>;
  partnerFailureMessage: string;
  assignmentField: AssignmentField;
  statusLabel: string;
  /** The table's column of who holds a handed-on product. */
  holderTitle: string;
  openAssign: (navigation: Navigation, products: Product[], partners: Partner[]) => void;
  /** The screen that takes products back from the partners one level down. */
  takeBackRoute: 'TakeBackDealer' | 'TakeBackCustomer';
  /** A dealer may also offer products to another dealer of its distributor. */
  openTransfer?: (navigation: Navigation) => void;
}

export const distributorOrderListConfig: OrderListConfig = {
  listStock: listDistributorStock,
  listPartners: listDealers,
  partnerFailureMessage: 'An error occurred while fetching Dealer data. Please try again later.',
  assignmentField: 'assignedDealerId',
  statusLabel: 'Status:  ',
  holderTitle: 'Dealer',
  openAssign: (navigation, products, dealers) =>
    navigation.navigate('AssignDealer', { products, dealers }),
  takeBackRoute: 'TakeBackDealer',
};

export const dealerOrderListConfig: OrderListConfig = {
  listStock: listDealerStock,
  listPartners: listCustomers,
  partnerFailureMessage: 'An error occurred while fetching Customer data. Please try again later.',
  assignmentField: 'assignedCustomerId',
  statusLabel: 'Status: ',
  holderTitle: 'Customer',
  // The customers are held but not passed on.
  openAssign: (navigation) => navigation.navigate('AssignCustomer'),
  takeBackRoute: 'TakeBackCustomer',
  openTransfer: (navigation) => navigation.navigate('TransferProducts'),
};

// Wider than "Take Back Products" on one line: a desktop's footer sets the buttons in one row.
const footerButtonWidth = 200;

/**
 * Defined outside the component so that renderItem can use it without listing it as a dependency.
 */
const logSelected = (product: Product) => log.info('Product selected:', product);
const keyOf = (product: Product) => String(product._id);

export function OrderList({
  config,
  navigation,
}: {
  config: OrderListConfig;
  navigation: Navigation;
}) {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  const { products, refreshing, setRefreshing, fetchData } = useProductList(
    userInfo,
    config.listStock,
  );
  // A hand-over kept while offline has left the stock once it goes out.
  useAfterHandOverSent(userInfo ? String(userInfo._id) : undefined, fetchData);
  const [partners, setPartners] = useState<Partner[]>([]);
  const [search, setSearch] = useState('');
  const shown = useSearchFilter(products, productSearchFields, search, { deferred: false });

  useEffect(() => {
    if (!userInfo) return;
    const fetchPartners = async () => {
      setRefreshing(true);
      try {
        setPartners(await config.listPartners(userInfo._id));
      } catch (error) {
        reportFailure(fetchDataFailure(config.partnerFailureMessage), error);
      } finally {
        setRefreshing(false);
      }
    };
    void fetchPartners();
  }, [userInfo, config, setRefreshing]);

  // An empty stock has its own notice, whatever the search; a search that matches none says so.
  const noStock = products.length === 0;
  const emptyNotice = useMemo(
    () =>
      noStock ? (
        <EmptyListBlock text="No Orders found" />
      ) : search === '' ? null : (
        <EmptyListBlock glyph="search-outline" text={noMatchText('products', search)} />
      ),
    [noStock, search],
  );

  const { assignmentField, statusLabel, holderTitle } = config;
  const withGtin = useMemo(() => anyGtin(products), [products]);
  const columns = useMemo(
    () => stockColumns(assignmentField, holderTitle, partnerNames(partners), withGtin),
    [assignmentField, holderTitle, partners, withGtin],
  );
  const cardHeight = useProductCardHeight(statusLabel);
  const desktop = useDesktopLayout();
  const renderItem = useCallback(
    (item: Product) => (
      <ProductCard
        product={item}
        statusLabel={statusLabel}
        assignmentField={assignmentField}
        onPress={logSelected}
      />
    ),
    [statusLabel, assignmentField],
  );

  // Kept across keystrokes: typing redraws the field and the list's first cards, nothing else.
  const buttonStyle = desktop ? styles.footerButton : styles.phoneFooterButton;
  const footer = useMemo(
    () => (
      <View style={desktop ? styles.footer : [styles.footer, styles.phoneFooter]}>
        <Button
          title="Assign Products"
          onPress={() => config.openAssign(navigation, products, partners)}
          style={buttonStyle}
        />
        <Button
          title="Take Back Products"
          onPress={() => navigation.navigate(config.takeBackRoute)}
          style={buttonStyle}
        />
        {config.openTransfer ? (
          <Button
            title="Transfer Products"
            onPress={() => config.openTransfer?.(navigation)}
            style={buttonStyle}
          />
        ) : null}
        <Button
          title="Pack Box"
          onPress={() => navigation.navigate('PackBox')}
          style={buttonStyle}
        />
        <ExportCsvButton kind="stock" style={buttonStyle} />
      </View>
    ),
    [config, navigation, products, partners, desktop, buttonStyle],
  );

  return (
    <View style={styles.page}>
      <SearchField placeholder="Search..." value={search} onChangeText={setSearch} />
      <ListOrTable
        columns={columns}
        label="Products"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        estimateHeight={cardHeight}
        reuseCells
        shortestHeight={SHORTEST_PRODUCT_CARD}
        topKey={search}
        ListEmptyComponent={emptyNotice}
        refreshing={refreshing}
        onRefresh={fetchData}
      />
      {footer}
    </View>
  );
}

export function DistributorOrderList({ navigation }: AppScreenProps<'DistributorOrderList'>) {
  return <OrderList config={distributorOrderListConfig} navigation={navigation} />;
}

export function DealerOrderList({ navigation }: AppScreenProps<'DealerOrderList'>) {
  return <OrderList config={dealerOrderListConfig} navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  // Side by side where every label fits on one line each.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  footerButton: {
    flexGrow: 1,
    flexBasis: footerButtonWidth,
  },
  // A phone's footer is a grid of two equal columns; an odd last button takes the whole row.
  phoneFooter: {
    gap: spacing.sm,
    padding: spacing.sm,
  },
  phoneFooterButton: {
    flexGrow: 1,
    flexBasis: '40%',
    paddingHorizontal: spacing.sm,
  },
});
