import {
  useCallback,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useListFocus } from '../platform/listFocus';

import { Button } from './Button';
import { EmptyListBlock, noMatchText } from './EmptyListBlock';
import { LoadingView } from './LoadingView';
import { ListOrTable, type Column } from './DataTable';
import { SearchField } from './SearchField';
import { colors, spacing } from '../base/theme';
import { UndoBar, type UndoNotice } from './UndoBar';
import { useDesktopLayout } from './useDesktopLayout';

const keyOf = (record: { _id: string }) => record._id;

interface Props<T extends { _id: string }> {
  searchPlaceholder: string;
  search: string;
  onSearchChange: (text: string) => void;
  /** The whole list as loaded, and what of it passes the search (the screen's own filter). */
  records: readonly T[];
  found: readonly T[];
  /** Controls between the search field and the list (a filter row). */
  toolbar?: ReactNode;
  /** Shown when the list holds no record at all, whatever the search text. */
  emptyText: string;
  /** What the list holds, in the plural ("dealers"), for `No dealers match "…"` when records
   * exist and none passes the search. */
  recordsName: string;
  renderCard: (record: T) => ReactElement;
  /** From the desktop width the records are a table of these columns, named `tableLabel`;
   * without them, cards at every width. */
  columns?: readonly Column<T>[];
  tableLabel?: string;
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** The add button at the bottom; a screen that adds nothing has none. */
  addTitle?: string;
  onAdd?: () => void;
  /** Further buttons at the bottom, after the add button: reached after the list by Tab too. */
  actions?: ReactNode;
  /** A screen that offers an undo: the notice shown at the foot of the list, or null. */
  undo?: UndoNotice | null;
  /** A record to scroll into view above the add button once the list holds it (one just added). */
  revealKey?: string;
  onRevealed?: () => void;
  /** The form, a modal sheet drawn over the whole screen while it is up. */
  children?: ReactNode;
}

/**
 * A list-and-form screen: the search field on top (and a toolbar under it, where a screen has
 * one), the list area (a large spinner while loading, else the pull-to-refresh list), at its
 * foot the undo bar of a screen that has one, the add button at the bottom, and the form.
 */
export function ListScreenLayout<T extends { _id: string }>({
  searchPlaceholder,
  search,
  onSearchChange,
  records,
  found,
  toolbar,
  emptyText,
  recordsName,
  renderCard,
  columns,
  tableLabel,
  loading,
  refreshing,
  onRefresh,
  addTitle,
  onAdd,
  actions,
  undo,
  revealKey,
  onRevealed,
  children,
}: Props<T>) {
  const addButton = useRef<ComponentRef<typeof View>>(null);
  const focusAdd = useCallback(() => addButton.current?.focus(), []);
  const screen = useRef<ComponentRef<typeof View>>(null);
  // The order the records are drawn in: a table's sort may differ from the list's.
  const [tableOrder, setTableOrder] = useState<readonly T[] | null>(null);
  const desktop = useDesktopLayout() && columns !== undefined;
  const drawn = desktop && tableOrder ? tableOrder : found;
  const keys = useMemo(() => drawn.map(keyOf), [drawn]);
  // A card that goes (deleted, answered out of the filter) hands the focus to its neighbour.
  const anchor = useListFocus(keys, screen, addButton);
  const renderItem = useCallback(
    (record: T) => <View ref={anchor(record._id)}>{renderCard(record)}</View>,
    [anchor, renderCard],
  );
  // In the table, each row holds its record's place.
  const rowRef = useCallback((record: T) => anchor(record._id), [anchor]);
  // No record at all: the empty block; records that all fail the search: the no-match block.
  const noRecords = records.length === 0;
  const emptyBlock = useMemo(
    () =>
      noRecords ? (
        <EmptyListBlock text={emptyText} />
      ) : search === '' ? null : (
        <EmptyListBlock glyph="search-outline" text={noMatchText(recordsName, search)} />
      ),
    [noRecords, emptyText, search, recordsName],
  );
  return (
    <View ref={screen} style={styles.screen}>
      <SearchField placeholder={searchPlaceholder} value={search} onChangeText={onSearchChange} />
      {toolbar}
      <View style={styles.listArea}>
        {loading ? (
          <LoadingView />
        ) : (
          <ListOrTable
            columns={columns}
            label={tableLabel}
            data={found}
            keyExtractor={keyOf}
            renderItem={renderItem}
            rowRef={rowRef}
            onOrder={setTableOrder}
            refreshing={refreshing}
            onRefresh={onRefresh}
            ListEmptyComponent={emptyBlock}
            revealKey={revealKey}
            onRevealed={onRevealed}
          />
        )}
      </View>
      {undo === undefined ? null : <UndoBar notice={undo} onLeave={focusAdd} />}
      {(addTitle === undefined || onAdd === undefined) && actions === undefined ? null : (
        <View style={styles.footer}>
          {addTitle === undefined || onAdd === undefined ? null : (
            <Button ref={addButton} title={addTitle} onPress={onAdd} />
          )}
          {actions}
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  listArea: {
    flex: 1,
  },
  footer: {
    gap: spacing.sm,
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
