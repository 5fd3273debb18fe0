/*
 * Drives failures from the real client through `reportFailure` and checks the dialog and the log
 * line that come out. A mocked fetch supplies the answer, `request` turns it into a rejection, and
 * that error goes on with one fixed step report, so the client's sorting of errors is tested
 * together with the wording. The check for a single alert counts calls, so it holds only when
 * calls from earlier cases have been cleared.
 */
import { Alert } from 'react-native';

import { log } from '../platform/log';
import { request } from '../service/client';
import { alertTexts } from '../test-utils/alerts';
import { jsonResponse, mockFetch, textResponse } from '../test-utils/fetch';
import { NO_ANSWER, reportFailure } from './reportFailure';

const saveFailure = {
  log: 'Error saving customer:',
  title: 'Save Customer Error',
  message: 'An error occurred while saving the customer. Please try again later.',
};
const STEP_MESSAGE = saveFailure.message;

/** The error the real client rejects with for this answer. */
async function failureOf(answer: Response | Error, timeoutMs?: number): Promise<unknown> {
  mockFetch(answer);
  // Both handlers go into one `then`, so the throw on success is not caught by the second one: an
  // unexpected success fails the test instead of being returned as the error.
  return request('POST', '/api/customers', { body: { name: 'x' }, startTimeoutMs: timeoutMs }).then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

// An empty message must come out of the client as undefined: `failureMessage` would append the
// blank line for an empty string too.
describe('a failure dialog: the step message, then what the user can act on', () => {
  test.each([
    {
      outcome: 'a 409 with a message',
      answer: jsonResponse(409, { message: 'An account with this email already exists' }),
      shown: `${STEP_MESSAGE}\n\nAn account with this email already exists`,
    },
    {
      outcome: 'a 400 with a message',
      answer: jsonResponse(400, { message: 'Describe the problem' }),
      shown: `${STEP_MESSAGE}\n\nDescribe the problem`,
    },
    {
      outcome: 'a 429 with a message',
      answer: jsonResponse(429, { message: 'Too many attempts' }),
      shown: `${STEP_MESSAGE}\n\nToo many attempts`,
    },
    {
      outcome: 'a 4xx with an empty message',
      answer: jsonResponse(400, { message: '' }),
      shown: STEP_MESSAGE,
    },
    {
      outcome: 'a 4xx message that is not text',
      answer: jsonResponse(400, { message: 5 }),
      shown: STEP_MESSAGE,
    },
    { outcome: 'a 4xx without a body', answer: textResponse(404, ''), shown: STEP_MESSAGE },
    {
      outcome: 'a 5xx with a message',
      answer: jsonResponse(503, { message: 'The service is busy. Please try again in a moment.' }),
      shown: STEP_MESSAGE,
    },
    {
      outcome: 'a 500 with a message',
      answer: jsonResponse(500, { message: 'boom' }),
      shown: STEP_MESSAGE,
    },
    {
      outcome: 'no answer at all',
      answer: new TypeError('Network request failed'),
      shown: `${STEP_MESSAGE}\n\n${NO_ANSWER}`,
    },
  ])('$outcome', async ({ answer, shown }) => {
    const error = await failureOf(answer);
    reportFailure(saveFailure, error);
    expect(alertTexts()).toEqual([['Save Customer Error', shown]]);
    // The log line stays the step's own text and the error.
    expect(log.error).toHaveBeenCalledWith('Error saving customer:', error);
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });

  test('an answer that never completes counts as none', async () => {
    const hang = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The promise settles only through the abort signal, so the 5 ms start timeout has to fire
        // it.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    globalThis.fetch = jest.fn(hang) as unknown as typeof fetch;
    const error = await request('GET', '/api/customers', { startTimeoutMs: 5 }).catch(
      (e: unknown) => e,
    );
    reportFailure(saveFailure, error);
    expect(alertTexts()).toEqual([['Save Customer Error', `${STEP_MESSAGE}\n\n${NO_ANSWER}`]]);
  });

  test('a failure that is not the service’s adds nothing', () => {
    // A plain `Error` is no `ServiceError`, so its text reaches the log but not the dialog.
    reportFailure(saveFailure, new Error('storage is full'));
    expect(alertTexts()).toEqual([['Save Customer Error', STEP_MESSAGE]]);
  });
});
