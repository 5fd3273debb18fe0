import { showAlert } from '../platform/alert';
import type { AlertButton } from '../platform/alertTypes';
import { log } from '../platform/log';
import { ServiceError } from '../service/client';

/** What a failed step writes to the debug log (before the error) and the dialog it shows. */
export interface FailureReport {
  log: string;
  title: string;
  message: string;
}

export const NO_ANSWER = 'The service could not be reached. Check the connection.';

/**
 * What the user can act on, if anything: the service's reason for a refusal it blames on the
 * caller (4xx), or that no answer came. A 5xx or a malformed answer is not theirs to fix.
 */
export function failureReason(error: unknown): string | undefined {
  if (!(error instanceof ServiceError)) return undefined;
  if (error.kind === 'no-response' || error.kind === 'timeout') return NO_ANSWER;
  if (error.status !== null && error.status >= 400 && error.status < 500) {
    return error.refusalMessage;
  }
  return undefined;
}

/** The step's own message, then an empty line and the reason, when there is one. */
export function failureMessage(message: string, error: unknown): string {
  const reason = failureReason(error);
  return reason === undefined ? message : `${message}\n\n${reason}`;
}

/** One error line in the debug log, then the dialog with its single "OK" (or `buttons`). */
export function reportFailure(
  report: FailureReport,
  error: unknown,
  buttons?: AlertButton[],
): void {
  log.error(report.log, error);
  showAlert(report.title, failureMessage(report.message, error), buttons);
}
