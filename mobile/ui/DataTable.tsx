import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentRef,
  type ReactElement,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';

import { RefreshableList } from './RefreshableList';
import type { RefreshableListProps } from './RefreshableList.types';
import { nextSort, sortRows, type SortValue, type TableSort } from './tableSort';
import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';
import { useDesktopLayout } from './useDesktopLayout';

/** One column of a table: its header, its share of the width, what its cells show. */
export interface Column<T> {
  key: string;
  title: string;
  /** The column's share of the table's width, against the other columns' shares. */
  flex: number;
  /** A text is drawn in the cell's own style; an element (buttons) is drawn as it is. */
  render: (record: T) => string | ReactElement;
  /** With it the header sorts the rows by this value; texts and numbers both sort. */
  sortValue?: (record: T) => SortValue;
}

// Every row is this tall, two lines of text at most, so the list knows each row's place at once.
const LINE_HEIGHT = 20;
const CELL_LINES = 2;
export const TABLE_ROW_HEIGHT = CELL_LINES * LINE_HEIGHT + 2 * spacing.sm;
const rowHeight = () => TABLE_ROW_HEIGHT;

type ListProps<T> = Omit<
  RefreshableListProps<T>,
  'renderItem' | 'estimateHeight' | 'shortestHeight'
>;

type RowRef = Ref<ComponentRef<typeof View>> | undefined;

interface TableProps<T> extends ListProps<T> {
  columns: readonly Column<T>[];
  /** The table's accessible name ("Products"). */
  label: string;
  /** A ref for a record's row (the focus that follows a list's changes holds on to it). */
  rowRef?: (record: T) => RowRef;
  /** Told the rows in the order drawn, after each change of the data or the sort. */
  onOrder?: (rows: readonly T[]) => void;
}

interface RowProps<T> {
  record: T;
  columns: readonly Column<T>[];
  rowRef?: RowRef;
}

function TableRowView<T>({ record, columns, rowRef }: RowProps<T>) {
  return (
    <View ref={rowRef} role="row" tabIndex={-1} style={styles.row}>
      {columns.map((column) => {
        const content = column.render(record);
        return (
          <View key={column.key} role="cell" style={[styles.cell, { flex: column.flex }]}>
            {typeof content === 'string' ? (
              <Text numberOfLines={CELL_LINES} style={styles.cellText}>
                {content}
              </Text>
            ) : (
              content
            )}
          </View>
        );
      })}
    </View>
  );
}

/** Memoised: a keystroke in the search redraws only the rows whose record changed. */
const TableRow = memo(TableRowView) as typeof TableRowView;

interface HeaderProps {
  title: string;
  flex: number;
  sortable: boolean;
  sort: TableSort | null;
  columnKey: string;
  onSort: (key: string) => void;
}

const arrows = { ascending: '▲', descending: '▼' } as const;

function HeaderCell({ title, flex, sortable, sort, columnKey, onSort }: HeaderProps) {
  const direction = sort?.key === columnKey ? sort.direction : undefined;
  return (
    <View
      role="columnheader"
      aria-sort={sortable ? (direction ?? 'none') : undefined}
      style={[styles.cell, { flex }]}
    >
      {sortable ? (
        <Pressable
          role="button"
          // The header's own name; its order is told by the header's aria-sort.
          aria-label={title}
          onPress={() => onSort(columnKey)}
          style={({ pressed }) => [styles.sortButton, pressed && styles.pressed]}
        >
          <Text numberOfLines={CELL_LINES} style={styles.headerText}>
            {title}
          </Text>
          {direction ? (
            <Text aria-hidden style={styles.arrow}>
              {arrows[direction]}
            </Text>
          ) : null}
        </Pressable>
      ) : (
        <Text numberOfLines={CELL_LINES} style={styles.headerText}>
          {title}
        </Text>
      )}
    </View>
  );
}

/**
 * Records as a table: a header row whose sortable headers order the rows (ascending, then
 * descending), over the virtualised rows, each of one fixed height.
 */
export function DataTable<T>({
  columns,
  label,
  data,
  topKey,
  rowRef,
  onOrder,
  ...list
}: TableProps<T>) {
  const [sort, setSort] = useState<TableSort | null>(null);
  const onSort = useCallback((key: string) => setSort((current) => nextSort(current, key)), []);
  const sortColumn = columns.find((column) => column.key === sort?.key);
  const sortBy = sortColumn?.sortValue;
  const rows = useMemo(
    () => (sort && sortBy ? sortRows(data, sortBy, sort.direction) : data),
    [data, sort, sortBy],
  );
  useEffect(() => onOrder?.(rows), [onOrder, rows]);
  const renderRow = useCallback(
    (record: T) => <TableRow record={record} columns={columns} rowRef={rowRef?.(record)} />,
    [columns, rowRef],
  );
  return (
    <View role="table" aria-label={label} style={styles.table}>
      <View role="rowgroup">
        <View role="row" style={[styles.row, styles.headerRow]}>
          {columns.map((column) => (
            <HeaderCell
              key={column.key}
              columnKey={column.key}
              title={column.title}
              flex={column.flex}
              sortable={column.sortValue !== undefined}
              sort={sort}
              onSort={onSort}
            />
          ))}
        </View>
      </View>
      <View role="rowgroup" style={styles.body}>
        <RefreshableList
          {...list}
          data={rows}
          renderItem={renderRow}
          estimateHeight={rowHeight}
          shortestHeight={TABLE_ROW_HEIGHT}
          // A new order starts at the top, as a new search does.
          topKey={`${topKey ?? ''}\n${sort?.key ?? ''}\n${sort?.direction ?? ''}`}
        />
      </View>
    </View>
  );
}

interface ListOrTableProps<T> extends RefreshableListProps<T> {
  /** None: cards at every width. */
  columns?: readonly Column<T>[];
  label?: string;
  rowRef?: (record: T) => RowRef;
  onOrder?: (rows: readonly T[]) => void;
}

/**
 * A list screen's records: from the desktop width a table of the columns, below it the phone's
 * list of cards.
 */
export function ListOrTable<T>({
  columns,
  label,
  renderItem,
  estimateHeight,
  shortestHeight,
  rowRef,
  onOrder,
  ...list
}: ListOrTableProps<T>) {
  const desktop = useDesktopLayout();
  return desktop && columns ? (
    <DataTable columns={columns} label={label ?? ''} rowRef={rowRef} onOrder={onOrder} {...list} />
  ) : (
    <RefreshableList
      {...list}
      renderItem={renderItem}
      estimateHeight={estimateHeight}
      shortestHeight={shortestHeight}
    />
  );
}

const styles = StyleSheet.create({
  table: {
    flex: 1,
    marginHorizontal: spacing.md,
  },
  body: {
    flex: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: TABLE_ROW_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerRow: {
    borderBottomWidth: 2,
    borderBottomColor: colors.text,
    backgroundColor: colors.surface,
  },
  cell: {
    paddingHorizontal: spacing.sm,
    justifyContent: 'center',
    minWidth: 0,
  },
  cellText: {
    fontFamily: fontFamily.regular,
    fontSize: fontSize.body,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
  },
  headerText: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.body,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    flexShrink: 1,
  },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    borderRadius: radius.sm,
  },
  pressed: {
    opacity: 0.7,
  },
  arrow: {
    fontSize: fontSize.small,
    color: colors.text,
  },
});
