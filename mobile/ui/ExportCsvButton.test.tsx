/*
 * Presses the export button with the network and the file hand-over both faked, so each test can
 * watch what is asked of the service and what is offered to the user. A session is seeded before
 * each test because the request must carry its token. The cases go from a successful export of
 * each listed kind, through the busy state, to failures of the request and of the hand-over, which
 * end in the same dialog.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { log } from '../platform/log';
import { offerFile } from '../platform/saveFile';
import { alertTexts } from '../test-utils/alerts';
import { deferredResponse, jsonResponse, mockFetch, sentRequests } from '../test-utils/fetch';
import { seedSession } from '../test-utils/session';
import { ExportCsvButton } from './ExportCsvButton';

jest.mock('../platform/saveFile', () => ({ offerFile: jest.fn(async () => {}) }));

const user = () => userEvent.setup();
const csvResponse = (text: string) =>
  new Response(text, { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' } });
/**
 * Holds a comma and doubled quotes inside a quoted field, and CRLF line ends, so a text that was
 * parsed and rewritten on the way would probably differ.
 */
const CSV = 'Serial number,Product\r\nSN-1,"Fan, ""big"""\r\n';

beforeEach(async () => {
  // Forgets earlier calls but keeps the resolving implementation, so the counts below start from
  // zero in each test.
  jest.mocked(offerFile).mockClear();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  await seedSession({ token: 'tok-e' });
});

/**
 * Checks the shape of the date, not its value, since the name carries the day of the run. The
 * backslashes are doubled because the pattern is built from a string.
 */
const dated = (kind: string) => new RegExp(`^zelvo-${kind}-\\d{4}-\\d{2}-\\d{2}\\.csv$`);

test.each([
  {
    kind: 'stock',
    name: 'Export CSV of the stock',
    path: '/api/exports/stock.csv',
    fileName: dated('stock'),
  },
  {
    kind: 'requests',
    name: 'Export CSV of the service requests',
    path: '/api/exports/requests.csv',
    fileName: dated('requests'),
  },
  {
    kind: 'movements',
    range: { from: '2026-10-05', to: '2026-12-31' },
    name: 'Export CSV of the movements',
    path: '/api/exports/movements.csv?from=2026-10-05&to=2026-12-31',
    fileName: /^zelvo-movements-2026-10-05-to-2026-12-31\.csv$/,
  },
  {
    kind: 'activity',
    filter: { kind: 'hand-over', q: 'north star' },
    name: 'Export CSV of the activity',
    // The rows the screen's filter shows.
    path: '/api/exports/activity.csv?kind=hand-over&q=north+star',
    fileName: dated('activity'),
  },
] as const)(
  '$kind: fetched with the session token, offered as a CSV file named for its day or period',
  async ({ kind, name, path, fileName, ...rest }) => {
    // The body starts with a byte order mark, which the response's decoder may strip before the
    // text is offered.
    const fake = mockFetch(csvResponse(`\ufeff${CSV}`));
    // Only some rows have a range or a filter, so each is looked for before it is read; the others
    // pass undefined.
    const range = 'range' in rest ? rest.range : undefined;
    const filter = 'filter' in rest ? rest.filter : undefined;
    await render(<ExportCsvButton kind={kind} range={range} filter={filter} />);
    await user().press(screen.getByRole('button', { name }));
    await waitFor(() => expect(offerFile).toHaveBeenCalledTimes(1));

    // An empty rest proves that one press sent one request.
    const [sent, ...more] = sentRequests(fake);
    expect(more).toEqual([]);
    expect(sent?.url).toBe(`https://service.test${path}`);
    expect(sent?.method).toBe('GET');
    expect(sent?.headers.Authorization).toBe('Bearer tok-e');
    // The token belongs in the header alone, not in the address.
    expect(sent?.url).not.toContain('tok-e');
    const offered = jest.mocked(offerFile).mock.calls[0]?.[0];
    expect(offered?.mimeType).toBe('text/csv');
    expect(offered?.fileName).toMatch(fileName);
    // The text as sent; the mark, if the decoder kept it, is the platform's to write once.
    expect(offered?.text.replace(/^\ufeff/, '')).toBe(CSV);
    expect(alertTexts()).toEqual([]);
  },
);

test('busy while the file comes; pressed again meanwhile, it asks only once', async () => {
  // The answer is held back so that the busy state lasts long enough to be seen and pressed in.
  const held = deferredResponse();
  const fake = mockFetch(held.answer);
  await render(<ExportCsvButton kind="stock" />);
  const button = () => screen.getByRole('button', { name: 'Export CSV of the stock' });
  await user().press(button());
  await waitFor(() => expect(button()).toBeBusy());
  expect(button()).toBeDisabled();
  // Pressed before the release, while the button is disabled; the counts at the end show that this
  // press did nothing.
  await user().press(button());
  held.release(csvResponse(CSV));
  await waitFor(() => expect(button()).not.toBeBusy());
  expect(fake).toHaveBeenCalledTimes(1);
  expect(offerFile).toHaveBeenCalledTimes(1);
});

test.each([
  {
    what: 'a refusal with its reason',
    // The reason given with a 400 is shown below the general text, after a blank line.
    answer: () => jsonResponse(400, { message: 'The first day must not be after the last' }),
    message:
      'The CSV file could not be made. Please try again later.\n\nThe first day must not be after the last',
  },
  {
    what: 'a failure of the service',
    // The 500 has a message too, but "Internal" must not reach the dialog.
    answer: () => jsonResponse(500, { message: 'Internal' }),
    message: 'The CSV file could not be made. Please try again later.',
  },
  {
    what: 'no answer',
    // The dialog gives the app's own words about the connection, not the error's "Network request
    // failed".
    answer: () => new TypeError('Network request failed'),
    message:
      'The CSV file could not be made. Please try again later.\n\nThe service could not be reached. Check the connection.',
  },
])('$what: one dialog, nothing offered', async ({ answer, message }) => {
  mockFetch(answer());
  await render(<ExportCsvButton kind="stock" />);
  await user().press(screen.getByRole('button', { name: 'Export CSV of the stock' }));
  // The whole list of alerts is compared, so a second dialog would fail the test.
  await waitFor(() => expect(alertTexts()).toEqual([['Export failed', message]]));
  expect(offerFile).not.toHaveBeenCalled();
});

test('a file that cannot be shared is reported the same way', async () => {
  mockFetch(csvResponse(CSV));
  // The download succeeds here and only the hand-over fails, for this one call. The dialog shows
  // the general text without the error's own message.
  jest
    .mocked(offerFile)
    .mockRejectedValueOnce(new Error('Sharing is not available on this device'));
  await render(<ExportCsvButton kind="stock" />);
  await user().press(screen.getByRole('button', { name: 'Export CSV of the stock' }));
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Export failed', 'The CSV file could not be made. Please try again later.'],
    ]),
  );
});
