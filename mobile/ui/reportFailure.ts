import { showAlert } from '../platform/alert';
import { log } from '../platform/log';

/** What a failed step writes to the debug log (before the error) and the dialog it shows. */
export interface FailureReport {
  log: string;
  title: string;
  message: string;
}

/** One error line in the debug log, then the dialog with its single "OK". */
export function reportFailure(report: FailureReport, error: unknown): void {
  log.error(report.log, error);
  showAlert(report.title, report.message);
}
