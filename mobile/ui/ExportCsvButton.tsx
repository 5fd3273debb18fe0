import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { offerFile } from '../platform/saveFile';
import {
  exportFileName,
  fetchExport,
  type ExportFilter,
  type ExportKind,
  type ExportRange,
} from '../service';
import { Button } from './Button';
import { reportFailure } from './reportFailure';

// Each name starts with the visible title, so speech input and screen readers agree.
const labelOf: Record<ExportKind, string> = {
  stock: 'Export CSV of the stock',
  movements: 'Export CSV of the movements',
  requests: 'Export CSV of the service requests',
  activity: 'Export CSV of the activity',
};

/** "Export CSV": the caller's file from the service, downloaded on the web, shared on a phone. */
export function ExportCsvButton({
  kind,
  range,
  filter,
  style,
}: {
  kind: ExportKind;
  /** The period of a movements file; without it, all of them. */
  range?: ExportRange;
  /** What the screen's list shows, for a file of the same rows. */
  filter?: ExportFilter;
  style?: StyleProp<ViewStyle>;
}) {
  const [busy, setBusy] = useState(false);
  const exportFile = async () => {
    setBusy(true);
    try {
      const text = await fetchExport(kind, range, filter);
      await offerFile({ fileName: exportFileName(kind, range), mimeType: 'text/csv', text });
    } catch (error) {
      reportFailure(
        {
          log: `Export of ${kind} failed:`,
          title: 'Export failed',
          message: 'The CSV file could not be made. Please try again later.',
        },
        error,
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      title="Export CSV"
      label={labelOf[kind]}
      busy={busy}
      onPress={() => void exportFile()}
      style={style}
    />
  );
}
