/*
 * Draws the reports screen from one set of loaded reports and one layout flag, both handed down to
 * four section components. Each section turns its part of the reports into bars, series and rows
 * through the functions of `reportFigures`, then gives the same result to the chart and to the
 * table, so the two cannot disagree. Nothing is drawn but a loading view until the reports are
 * there. The sections fetch no reports themselves, and the one choice kept in state is the view of
 * the hand-overs.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontSize, spacing } from '../../base/theme';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Button } from '../../ui/Button';
import { ExportCsvButton } from '../../ui/ExportCsvButton';
import { LoadingView } from '../../ui/LoadingView';
import { SegmentedRow } from '../../ui/SegmentedRow';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import { BarFigure } from './BarFigure';
import {
  ALL_PARTNERS,
  endLabel,
  handOverFigure,
  movementRange,
  PER_PARTNER,
  requestFigures,
  stockFigure,
  warrantyFigure,
} from './reportFigures';
import { ReportSection } from './ReportSection';
import { ReportTable, type ReportColumn } from './ReportTable';
import { useReports, type Reports as ReportData } from './useReports';

/**
 * The labels double as values: the selected string itself is compared with `PER_PARTNER`.
 */
const handOverViews = [ALL_PARTNERS, PER_PARTNER];

/**
 * A distributor's or dealer's figures: hand-overs per week, stock by category, warranties ending
 * soon with the customers to call, and service requests by status and age.
 */
export function Reports() {
  // The user may be absent, which counts as not being a distributor: the call list then names no
  // dealers.
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  const { reports, loading, reload } = useReports();
  const wide = useDesktopLayout();

  // Must stay below the hooks, which React needs called in the same order on every render.
  // `loading` is not tested here, so a reload that still has reports to show leaves the figures
  // up, with the spinner on and the button disabled.
  if (reports === null) return <LoadingView />;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, wide && styles.wideContent]}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void reload()} />}
    >
      {/* The screen's actions, in one row above the figures. */}
      <View style={styles.actions}>
        <Button title="Refresh" onPress={() => void reload()} disabled={loading} />
      </View>
      <View style={[styles.figures, wide && styles.wideFigures]}>
        <HandOvers reports={reports} wide={wide} />
        <Stock reports={reports} wide={wide} />
        <Warranties reports={reports} wide={wide} distributor={userInfo?.role === 'distributor'} />
        <Requests reports={reports} wide={wide} />
      </View>
    </ScrollView>
  );
}

interface FigureProps {
  reports: ReportData;
  wide: boolean;
}

function HandOvers({ reports, wide }: FigureProps) {
  // Changing the view works the figure out again from the report already held; it sends no
  // request.
  const [view, setView] = useState(ALL_PARTNERS);
  const perPartner = view === PER_PARTNER;
  const figure = handOverFigure(reports.handOvers, perPartner);
  // `ReportTable` pairs cells with columns by position, so this order has to follow the rows of
  // `handOverFigure`: the week's label, then one count per series.
  const columns: ReportColumn[] = [
    { title: 'Week of', flex: 1.2 },
    ...figure.series.map((s) => ({ title: s.name, numeric: true })),
  ];
  // Stacking per partner keeps a bar's height at the week's total: 3, 1, 2, 1 and 2 pile up to 9.
  // Without partners that view has no series, and its table would be a bare column of weeks, so a
  // note replaces it. The view of all partners has one series in any case and shows its table even
  // when every week is 0. The export covers the same weeks in both views.
  return (
    <ReportSection title="Handed on per week" wide={wide}>
      <SegmentedRow label="Show" options={handOverViews} selected={view} onSelect={setView} />
      <BarFigure bars={figure.bars} series={figure.series} stacked={perPartner} />
      {perPartner && figure.series.length === 0 ? (
        <Text style={styles.note}>Nothing was handed on in the last 12 weeks.</Text>
      ) : (
        <ReportTable label="Handed on per week" columns={columns} rows={figure.rows} />
      )}
      <ExportCsvButton
        kind="movements"
        range={movementRange(reports.handOvers)}
        style={styles.export}
      />
    </ReportSection>
  );
}

function Stock({ reports, wide }: FigureProps) {
  const figure = stockFigure(reports.stock);
  // The export button stands outside the test for rows, so it is offered even when there are no
  // categories.
  return (
    <ReportSection title="Stock by category" wide={wide}>
      {figure.rows.length === 0 ? (
        <Text style={styles.note}>No products yet.</Text>
      ) : (
        <>
          <BarFigure bars={figure.bars} series={figure.series} />
          <ReportTable
            label="Stock by category"
            columns={[
              { title: 'Category', flex: 1.4 },
              { title: 'Held', numeric: true },
              { title: 'Handed on', numeric: true },
            ]}
            rows={figure.rows}
          />
        </>
      )}
      <ExportCsvButton kind="stock" style={styles.export} />
    </ReportSection>
  );
}

function Warranties({ reports, wide, distributor }: FigureProps & { distributor: boolean }) {
  const report = reports.warranties;
  const figure = warrantyFigure(report);
  // Relies on the widest window coming last and including the narrower ones. With no windows the
  // total is 0 and the note at the foot stays away.
  const total = report.windows.at(-1)?.count ?? 0;
  // A distributor's list names each customer's dealer: in a column of its own where there is
  // room, beneath the contact on a phone.
  const dealerColumn = distributor && wide;
  // The dealer column is added here and in `rows` under the same condition. If one changed without
  // the other, the end dates would land under the wrong title.
  const columns: ReportColumn[] = [
    { title: 'Customer', flex: 1.4 },
    { title: 'Product', flex: 1.4 },
    ...(dealerColumn ? [{ title: 'Dealer' }] : []),
    { title: 'Ends', flex: 1.1 },
  ];
  // The dealer appears once at most: a distributor on a phone reads '98450 11111 · Alpha Traders'
  // beneath the customer, while in the wide layout the contact stands alone and the dealer gets a
  // cell. The report's order is kept, and the note's "soonest" depends on it.
  const rows = report.rows.map((r) => [
    {
      main: r.customerName,
      sub: distributor && !wide ? `${r.customerContact} · ${r.dealerName}` : r.customerContact,
    },
    { main: r.productName, sub: r.serialNumber },
    ...(dealerColumn ? [r.dealerName] : []),
    endLabel(r.warrantyEnd),
  ]);
  return (
    <ReportSection title="Warranties ending soon" wide={wide}>
      <BarFigure bars={figure.bars} series={figure.series} />
      <ReportTable
        label="Warranties ending soon"
        columns={[
          { title: 'Ending', flex: 1.4 },
          { title: 'Warranties', numeric: true },
        ]}
        rows={figure.rows}
      />
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Customers to call
      </Text>
      {rows.length === 0 ? (
        <Text style={styles.note}>No warranty ends in the next 90 days.</Text>
      ) : (
        <ReportTable label="Customers to call" columns={columns} rows={rows} />
      )}
      {total > rows.length ? (
        <Text style={styles.note}>
          The {rows.length} soonest of {total} are listed.
        </Text>
      ) : null}
    </ReportSection>
  );
}

function Requests({ reports, wide }: FigureProps) {
  // One report gives two independent figures. Their rows come straight from the report, so a
  // status or age with a count of 0 keeps its row.
  const { status, age } = requestFigures(reports.requests);
  return (
    <ReportSection title="Service requests" wide={wide}>
      <Text role="heading" aria-level={3} style={styles.subheading}>
        By status
      </Text>
      <BarFigure bars={status.bars} series={status.series} />
      <ReportTable
        label="Service requests by status"
        columns={[
          { title: 'Status', flex: 1.4 },
          { title: 'Requests', numeric: true },
        ]}
        rows={status.rows}
      />
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Open requests by age
      </Text>
      <BarFigure bars={age.bars} series={age.series} />
      <ReportTable
        label="Open service requests by age"
        columns={[
          { title: 'Waiting', flex: 1.4 },
          { title: 'Requests', numeric: true },
        ]}
        rows={age.rows}
      />
    </ReportSection>
  );
}

/**
 * In the wide layout, sections with a basis of 48% wrap two to a row, the gap fitting in what
 * remains. Aligning them to the start lets a short section keep its own height beside a tall one
 * instead of stretching to match.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  content: {
    padding: spacing.md,
    gap: spacing.md,
  },
  wideContent: {
    padding: spacing.lg,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  figures: {
    gap: spacing.md,
  },
  wideFigures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
  },
  // Each file with the figure it backs, at the section's foot.
  export: {
    alignSelf: 'flex-end',
  },
  subheading: {
    fontSize: fontSize.body,
    color: colors.text,
    marginTop: spacing.sm,
  },
  note: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
});
