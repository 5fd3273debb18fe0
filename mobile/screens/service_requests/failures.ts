/*
 * The wording for a service request that fails to load, save or delete: each constant pairs the
 * line for the log with a title and a message, and the desk's list hook passes `fetchFailure` to
 * `reportFailure`.
 */
import type { FailureReport } from '../../ui/reportFailure';

export const fetchFailure: FailureReport = {
  log: 'Error fetching service requests:',
  title: 'Fetch Service Requests Error',
  message: 'An error occurred while fetching service requests. Please try again later.',
};

export const saveFailure: FailureReport = {
  log: 'Error saving service request:',
  title: 'Save Service Request Error',
  message: 'An error occurred while saving the service request. Please try again later.',
};

export const deleteFailure: FailureReport = {
  log: 'Error deleting service request:',
  title: 'Delete Service Request Error',
  message: 'An error occurred while deleting the service request. Please try again later.',
};
