// What each figure draws and tabulates, worked out from a report apart from any drawing.
import type {
  HandOverReport,
  RequestReport,
  StockReport,
  WarrantyReport,
} from '@zelvo/contract/records';

import { chartColors } from '../../base/theme';
import type { ExportRange } from '../../service';
import type { Bar, Series } from './BarFigure';
import type { ReportCell } from './ReportTable';

export const ALL_PARTNERS = 'All partners';
export const PER_PARTNER = 'Per partner';
/** Partners drawn each in its own colour; the rest share one. */
export const NAMED_PARTNERS = chartColors.length - 1;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A week by its first day on this phone: "9 Mar". */
export function weekLabel(start: string): string {
  const day = new Date(start);
  return `${day.getDate()} ${MONTHS[day.getMonth()]}`;
}

const utcDay = (instant: Date) => instant.toISOString().slice(0, 10);

/**
 * The movements of the weeks the hand-overs show, as the export's days (UTC): from the day the
 * first week begins on to today, so no movement the figure counts is left out.
 */
export function movementRange(report: HandOverReport, now = new Date()): ExportRange {
  const first = report.weeks[0];
  return { from: first === undefined ? utcDay(now) : utcDay(new Date(first)), to: utcDay(now) };
}

export interface Figure {
  bars: Bar[];
  series: Series[];
  rows: ReportCell[][];
}

/** All partners as one series, or the busiest few each on their own and the others together. */
export function handOverFigure(report: HandOverReport, perPartner: boolean): Figure {
  const labels = report.weeks.map(weekLabel);
  if (!perPartner) {
    return {
      series: [{ name: 'Handed on', color: chartColors[0] }],
      bars: labels.map((label, i) => ({ label, values: [report.totals[i] ?? 0] })),
      rows: labels.map((label, i) => [label, report.totals[i] ?? 0]),
    };
  }
  const named = report.partners.slice(0, NAMED_PARTNERS);
  const others = report.partners.slice(NAMED_PARTNERS);
  const series: Series[] = named.map((p, k) => ({ name: p.name, color: chartColors[k]! }));
  if (others.length > 0) series.push({ name: 'Others', color: chartColors.at(-1)! });
  const valuesOf = (week: number) => {
    const values = named.map((p) => p.counts[week] ?? 0);
    if (others.length > 0) values.push(others.reduce((sum, p) => sum + (p.counts[week] ?? 0), 0));
    return values;
  };
  return {
    series,
    bars: labels.map((label, i) => ({ label, values: valuesOf(i) })),
    rows: labels.map((label, i) => [label, ...valuesOf(i)]),
  };
}

export function stockFigure(report: StockReport): Figure {
  return {
    series: [
      { name: 'Held', color: chartColors[0] },
      { name: 'Handed on', color: chartColors[1] },
    ],
    bars: report.categories.map((c) => ({ label: c.category, values: [c.held, c.handedOn] })),
    rows: report.categories.map((c) => [c.category, c.held, c.handedOn]),
  };
}

export function warrantyFigure(report: WarrantyReport): Figure {
  return {
    series: [{ name: 'Warranties ending', color: chartColors[0] }],
    bars: report.windows.map((w) => ({ label: `${w.days} days`, values: [w.count] })),
    rows: report.windows.map((w) => [`Within ${w.days} days`, w.count]),
  };
}

/** A warranty's last day as the list shows it: "3 Mar 2026". */
export function endLabel(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[(month ?? 1) - 1]} ${year}`;
}

export function requestFigures(report: RequestReport): { status: Figure; age: Figure } {
  const one = (name: string): Series[] => [{ name, color: chartColors[0] }];
  return {
    status: {
      series: one('Requests'),
      bars: report.byStatus.map((s) => ({ label: s.status, values: [s.count] })),
      rows: report.byStatus.map((s) => [s.status, s.count]),
    },
    age: {
      series: one('Open requests'),
      bars: report.byAge.map((a) => ({ label: a.label, values: [a.count] })),
      rows: report.byAge.map((a) => [a.label, a.count]),
    },
  };
}
