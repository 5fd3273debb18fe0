/*
 * Shows a role's stock as one searchable list, with two boxes that count the held and the
 * handed-on products and narrow the list to either group. A single component serves both roles; a
 * config gives it the request, the field that decides the split and the screen to open for
 * returns. The loaded products go through the search first, and the matches are then split by that
 * field, so the counts follow the search as well. The view mode only picks which of the three
 * resulting lists is displayed, so a reload or a new search leaves it alone.
 */
import type { Partner, Product } from '@zelvo/contract/records';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps, AppStackParamList } from '../../base/routes';
import { log } from '../../platform/log';
import { listCustomers, listDealers, listDealerStock, listDistributorStock } from '../../service';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Button } from '../../ui/Button';
import { EmptyListBlock, noMatchText } from '../../ui/EmptyListBlock';
import { ProductCard } from '../../ui/ProductCard';
import { SHORTEST_PRODUCT_CARD, useProductCardHeight } from '../../ui/productCardHeight';
import { ListOrTable } from '../../ui/DataTable';
import { SearchField } from '../../ui/SearchField';
import { useSearchFilter } from '../../ui/searchFilter';
import { SpokenStatus } from '../../ui/SpokenStatus';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { toggleState } from '../../ui/toggleState';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import { anyGtin, stockColumns } from './productColumns';
import { productSearchFields, splitShown, type AssignmentField } from './stock';
import { useHolderNames } from './useHolderNames';
import { useProductList } from './useProductList';

/** What tells the distributor's dashboard from the dealer's; everything else is shared. */
export interface StockDashboardConfig {
  listStock: (userId: string) => Promise<Product[]>;
  /**
   * The field that decides the split: a product whose field names a partner is out, one with an
   * empty or null field is in. A product with dealer u-2 and an empty customer id is therefore out
   * for the distributor and in for that dealer.
   */
  assignmentField: AssignmentField;
  /** The partners one level down, read for the table's holder column only. */
  listPartners: (userId: string) => Promise<Partner[]>;
  holderTitle: string;
  /** A tap on a card; none does nothing. */
  onCardPress?: (product: Product) => void;
  /** The screen that takes products back from the partners one level down. */
  takeBackRoute: 'TakeBackDealer' | 'TakeBackCustomer';
}

/**
 * Kept outside the components so that its functions are the same on each render; the hooks and
 * callbacks below depend on them and would otherwise see a change every time.
 */
export const distributorDashboardConfig: StockDashboardConfig = {
  listStock: listDistributorStock,
  assignmentField: 'assignedDealerId',
  listPartners: listDealers,
  holderTitle: 'Dealer',
  takeBackRoute: 'TakeBackDealer',
};

export const dealerDashboardConfig: StockDashboardConfig = {
  listStock: listDealerStock,
  assignmentField: 'assignedCustomerId',
  listPartners: listCustomers,
  holderTitle: 'Customer',
  onCardPress: (product) => log.info('Product selected:', product),
  takeBackRoute: 'TakeBackCustomer',
};

type ViewMode = 'all' | 'in' | 'out';

/** Said as the view changes, so a screen reader knows which products the list holds. */
const viewTexts: Record<ViewMode, string> = {
  all: 'Showing all products',
  in: 'Showing held products',
  out: 'Showing handed-on products',
};

/** A box shows its group; tapped again, while outlined, it returns to all products. */
const toggled = (current: ViewMode, box: 'in' | 'out'): ViewMode => (current === box ? 'all' : box);

/**
 * The card and its height estimate both get this text, so the estimate is made for the label that
 * is drawn. The space at the end parts it from the value, as in "Status: Assigned".
 */
const STATUS_LABEL = 'Status: ';
const keyOf = (product: Product) => String(product._id);

/**
 * Only navigate is asked for, so the navigation props of both screens fit, although each is typed
 * for its own route.
 */
type Navigation = Pick<NativeStackNavigationProp<AppStackParamList>, 'navigate'>;

export function StockDashboard({
  config,
  navigation,
}: {
  config: StockDashboardConfig;
  navigation: Navigation;
}) {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  const { products, refreshing, fetchData } = useProductList(userInfo, config.listStock);
  const [search, setSearch] = useState('');
  // Starts at "all"; only the two boxes change it.
  const [viewMode, setViewMode] = useState<ViewMode>('all');

  const { assignmentField, onCardPress, holderTitle } = config;
  // The last argument limits the read of the partners to the desktop layout; on a phone the cards
  // don't name the holder and no request is sent.
  const holders = useHolderNames(userInfo, config.listPartners, useDesktopLayout());
  const withGtin = useMemo(() => anyGtin(products), [products]);
  const columns = useMemo(
    () => stockColumns(assignmentField, holderTitle, holders, withGtin),
    [assignmentField, holderTitle, holders, withGtin],
  );
  // Once per change of the list or the search, never once per card.
  const shown = useSearchFilter(products, productSearchFields, search, { deferred: false });
  // The counts (a pass over every match) follow the list's first cards a frame later.
  const counted = useDeferredValue(shown);
  // Split from the deferred matches, so just after a keystroke the counts and the two group lists
  // may still be those of the previous search. The list of all products uses the current matches
  // directly.
  const stock = useMemo(() => splitShown(counted, assignmentField), [counted, assignmentField]);
  // When a search matches products of the other group only, this list is empty while noMatch stays
  // false, so the page shows an empty list without a notice and the other box's count tells where
  // the matches are.
  const displayed = viewMode === 'in' ? stock.inList : viewMode === 'out' ? stock.outList : shown;
  // A search that matches no product says so in every view mode; an empty stock shows nothing.
  const noMatch = search !== '' && products.length > 0 && shown.length === 0;
  // Memoized so that the list gets the same element until the search text or the outcome changes.
  const noMatchNotice = useMemo(
    () =>
      noMatch ? (
        <EmptyListBlock glyph="search-outline" text={noMatchText('products', search)} />
      ) : null,
    [noMatch, search],
  );
  // The updater form reads the current mode when it runs, so the callback needs no dependencies
  // and stays the same; a memoized box then renders again only when its count or its chosen state
  // changes.
  const showIn = useCallback(() => setViewMode((current) => toggled(current, 'in')), []);
  const showOut = useCallback(() => setViewMode((current) => toggled(current, 'out')), []);

  const cardHeight = useProductCardHeight(STATUS_LABEL);
  // Changes only with the role's config, so typing in the search or switching the view does not
  // hand the list a new render function.
  const renderItem = useCallback(
    (item: Product) => (
      <ProductCard
        product={item}
        statusLabel={STATUS_LABEL}
        assignmentField={assignmentField}
        onPress={onCardPress}
      />
    ),
    [assignmentField, onCardPress],
  );

  return (
    <View style={styles.page}>
      <SearchField placeholder="Search..." value={search} onChangeText={setSearch} />
      <View style={styles.boxes}>
        <CountBox
          label="In Products"
          count={stock.inList.length}
          chosen={viewMode === 'in'}
          onPress={showIn}
        />
        <CountBox
          label="Out Products"
          count={stock.outList.length}
          chosen={viewMode === 'out'}
          onPress={showOut}
        />
      </View>
      <SpokenStatus text={viewTexts[viewMode]} />
      <ListOrTable
        columns={columns}
        label="Products"
        data={displayed}
        keyExtractor={keyOf}
        renderItem={renderItem}
        estimateHeight={cardHeight}
        reuseCells
        shortestHeight={SHORTEST_PRODUCT_CARD}
        topKey={search}
        ListEmptyComponent={noMatchNotice}
        refreshing={refreshing}
        onRefresh={fetchData}
      />
      <View style={styles.footer}>
        <Button
          title="Take Back Products"
          onPress={() => navigation.navigate(config.takeBackRoute)}
        />
      </View>
    </View>
  );
}

interface CountBoxProps {
  label: string;
  count: number;
  /**
   * Drives both the state told to a screen reader and the outline, so the two cannot disagree.
   */
  chosen: boolean;
  onPress: () => void;
}

/** A toggle button named by what it shows, its label and its count ("In Products 16"). */
const CountBox = memo(function CountBox({ label, count, chosen, onPress }: CountBoxProps) {
  return (
    <Pressable
      role="button"
      {...toggleState(chosen)}
      onPress={onPress}
      style={[styles.box, chosen && styles.chosenBox]}
    >
      <Text style={styles.boxLabel}>{label}</Text>
      <Text style={styles.boxCount}>{count}</Text>
    </Pressable>
  );
});

export function DistributorDashboard({ navigation }: AppScreenProps<'DistributorDashboard'>) {
  return <StockDashboard config={distributorDashboardConfig} navigation={navigation} />;
}

export function DealerDashboard({ navigation }: AppScreenProps<'DealerDashboard'>) {
  return <StockDashboard config={dealerDashboardConfig} navigation={navigation} />;
}

/**
 * An unchosen box has a transparent border of the same width as the chosen one, so choosing it
 * changes a colour and moves nothing.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  boxes: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  box: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.surface,
  },
  chosenBox: {
    borderColor: colors.primary,
  },
  boxLabel: {
    fontSize: fontSize.body,
    color: colors.mutedText,
  },
  footer: {
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  boxCount: {
    marginTop: spacing.xs,
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
});
