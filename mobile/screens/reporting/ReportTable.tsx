import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';

export interface ReportColumn {
  title: string;
  /** Its share of the width against the other columns'. */
  flex?: number;
  /** Counts stand at the right, so their digits line up. */
  numeric?: boolean;
}

/** A cell: a line, or a line with a second, quieter one beneath it. */
export type ReportCell = string | number | { main: string; sub: string };

interface Props {
  /** The table's accessible name. */
  label: string;
  columns: readonly ReportColumn[];
  rows: readonly (readonly ReportCell[])[];
}

/**
 * A figure's numbers as a table a screen reader reads row by row. Short by nature (a dozen weeks,
 * the categories, a call list of at most a few hundred), so it is drawn whole, not as a list.
 */
export function ReportTable({ label, columns, rows }: Props) {
  return (
    <View role="table" aria-label={label} style={styles.table}>
      <View role="row" style={[styles.row, styles.headerRow]}>
        {columns.map((column) => (
          <View key={column.title} role="columnheader" style={cellStyle(column)}>
            <Text style={[styles.header, column.numeric && styles.numeric]}>{column.title}</Text>
          </View>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} role="row" style={styles.row}>
          {row.map((cell, c) => {
            const column = columns[c] ?? { title: '' };
            return (
              <View key={c} role="cell" style={cellStyle(column)}>
                {typeof cell === 'object' ? (
                  <>
                    <Text style={styles.text}>{cell.main}</Text>
                    <Text style={styles.sub}>{cell.sub}</Text>
                  </>
                ) : (
                  <Text style={[styles.text, column.numeric && styles.numeric]}>
                    {String(cell)}
                  </Text>
                )}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const cellStyle = (column: ReportColumn) => [styles.cell, { flex: column.flex ?? 1 }];

const styles = StyleSheet.create({
  table: {
    borderTopWidth: 1,
    borderColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  headerRow: {
    backgroundColor: colors.surface,
  },
  cell: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    justifyContent: 'center',
    minWidth: 0,
  },
  header: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.small,
    color: colors.text,
  },
  text: {
    fontSize: fontSize.small,
    color: colors.text,
  },
  sub: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
  numeric: {
    textAlign: 'right',
  },
});
