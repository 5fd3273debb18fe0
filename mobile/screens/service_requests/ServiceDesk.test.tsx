/*
 * Drives the whole service desk screen against queued fetch answers and checks both what a reader
 * sees and which requests go out. Each test queues its answers first, then renders through
 * `showDesk`, since the first load starts with the screen. The answers are listed in the order the
 * screen asks for them, typically list, save, list again. Most of the tests use the phone's cards;
 * the desktop table is covered by blocks that set a wide window.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { NetworkServiceRequest } from '@zelvo/contract/records';

import { log } from '../../platform/log';
import { offerFile } from '../../platform/saveFile';
import { alertTexts } from '../../test-utils/alerts';
import { deferredResponse, jsonResponse, mockFetch, sentRequests } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, withWindow } from '../../test-utils/windowSize';
import { ServiceDesk } from './ServiceDesk';

// Replaces the platform's file saving with a recorder, so the export test can read the text
// offered without writing a file.
jest.mock('../../platform/saveFile', () => ({ offerFile: jest.fn(async () => {}) }));

/**
 * Builds a complete request from an id and a requester. `fields` is spread last, so anything
 * passed in wins over the defaults, including `requestedBy`, which otherwise follows the
 * requester's name.
 */
const request = (
  fields: Partial<NetworkServiceRequest> & Pick<NetworkServiceRequest, '_id' | 'requester'>,
): NetworkServiceRequest => ({
  requestedBy: fields.requester.name,
  description: 'Makes a noise',
  status: 'Pending',
  serviceType: 'Product Issue',
  productSerialNumber: '',
  productID: '',
  message: '',
  product: null,
  answeredAt: null,
  answeredBy: null,
  replacingDealer: null,
  ...fields,
});

/**
 * The customer's request has a product and a replacing dealer but an empty message, so text typed
 * into its sheet is the entire message sent.
 */
const fromCustomer = request({
  _id: 'r-1',
  requester: { _id: 'c-1', name: 'Priya Sharma', role: 'customer', email: 'priya@example.com' },
  description: 'Loud noise when started',
  productSerialNumber: 'AW-0042',
  productID: 'p-42',
  product: { name: 'AquaWash 7 kg', serialNumber: 'AW-0042' },
  replacingDealer: { _id: 'd-1', name: 'Metro Electronics' },
});
/**
 * The dealer's request already has a status other than the default and a message, which the tests
 * on starting values and unchanged answers depend on. Its product and replacing dealer stay null.
 */
const fromDealer = request({
  _id: 'r-2',
  requester: { _id: 'd-1', name: 'Metro Electronics', role: 'dealer', email: 'metro@example.com' },
  description: 'Dented panels',
  status: 'In Progress',
  message: 'A new lot ships Monday',
});
const desk = { data: [fromCustomer, fromDealer] };

const user = () => userEvent.setup();

/**
 * Fetch has to be mocked before this is called, because rendering sends the first request. The
 * session is seeded ahead of the render too.
 */
async function showDesk() {
  await seedSession({ token: 'tok' });
  await render(<ServiceDesk />);
}

/**
 * Reduces each recorded call to its method and path without the host, so one array comparison
 * covers the number of calls, their order and their query strings.
 */
const urls = (fake: ReturnType<typeof mockFetch>) =>
  sentRequests(fake).map(
    ({ method, url }) => `${method} ${url.replace('https://service.test', '')}`,
  );

test('cards name the requester and the product; the search looks at requester, description, serial, product', async () => {
  mockFetch(jsonResponse(200, desk));
  await showDesk();

  expect(await screen.findByText('Requested By: Priya Sharma (customer)')).toBeOnTheScreen();
  expect(screen.getByText('Product: AquaWash 7 kg - AW-0042')).toBeOnTheScreen();
  expect(screen.getByText('Requested By: Metro Electronics (dealer)')).toBeOnTheScreen();
  expect(screen.getByText('Message: A new lot ships Monday')).toBeOnTheScreen();

  const search = screen.getByLabelText('Search requester, description or serial');
  // The cases cover lower case against capitals and the reverse, and a match in each searched
  // field. They share one search box, so the closing empty text also shows that both cards return
  // after 'nobody' hid them.
  const cases: [string, string[]][] = [
    ['metro', ['Dented panels']],
    ['LOUD', ['Loud noise when started']],
    ['aw-0042', ['Loud noise when started']],
    ['panels', ['Dented panels']],
    ['aquawash 7', ['Loud noise when started']],
    ['nobody', []],
    ['', ['Loud noise when started', 'Dented panels']],
  ];
  for (const [text, shown] of cases) {
    await fireEvent.changeText(search, text);
    // Collected in fixture order, so this checks which cards are present and not how they are
    // arranged.
    const descriptions = [fromCustomer, fromDealer]
      .map((r) => r.description)
      .filter((d) => screen.queryByText(`Description: ${d}`) !== null);
    // The search text is compared along with the result so that a failure shows which case it came
    // from.
    expect([text, descriptions]).toEqual([text, shown]);
  }
  expect(screen.queryByText('No Service Requests Found')).toBeNull();
  // A search without matches has its own wording, since the desk does hold requests; the general
  // empty text would be untrue here.
  await fireEvent.changeText(search, 'nobody');
  expect(await screen.findByText('No requests match "nobody"')).toBeOnTheScreen();
  expect(screen.queryByText('No Service Requests Found')).toBeNull();
});

test('the status row asks the service for one status, and "All" for every one', async () => {
  const fake = mockFetch(jsonResponse(200, desk), jsonResponse(200, { data: [fromCustomer] }));
  await showDesk();
  await screen.findByText('Description: Dented panels');
  expect(screen.getByRole('radio', { name: 'All' })).toBeChecked();

  await user().press(screen.getByRole('radio', { name: 'In Progress' }));
  await waitFor(() => expect(screen.queryByText('Description: Dented panels')).toBeNull());
  expect(screen.getByRole('radio', { name: 'In Progress' })).toBeChecked();
  await user().press(screen.getByRole('radio', { name: 'All' }));
  await screen.findByText('Description: Loud noise when started');

  // The space in 'In Progress' has to arrive percent-encoded, and 'All' sends no status parameter
  // rather than a value of its own.
  expect(urls(fake)).toEqual([
    'GET /api/service-requests/network',
    'GET /api/service-requests/network?status=In%20Progress',
    'GET /api/service-requests/network',
  ]);
});

test('a slow answer for a status left behind does not replace the chosen one', async () => {
  // The first load is held open while the second is answered at once, so the answers arrive in the
  // reverse of the order they were asked for.
  const slowAll = deferredResponse();
  mockFetch(slowAll.answer, jsonResponse(200, { data: [fromDealer] }));
  await showDesk();
  await user().press(screen.getByRole('radio', { name: 'In Progress' }));
  expect(await screen.findByText('Description: Dented panels')).toBeOnTheScreen();

  slowAll.release(jsonResponse(200, desk));
  // Gives the late answer a turn to be handled. Without it the absence checked next could pass
  // merely because nothing had been processed yet.
  await act(async () => {
    await Promise.resolve();
  });
  expect(screen.queryByText('Description: Loud noise when started')).toBeNull();
  expect(screen.getByText('Description: Dented panels')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('an answer is sent from the sheet, which closes, and the desk reloads', async () => {
  const answered = { ...fromCustomer, status: 'Resolved', message: 'Bearing replaced' };
  // The answers are for the first load, the save and the reload after it; the last carries the new
  // message that the card must show.
  const fake = mockFetch(
    jsonResponse(200, desk),
    jsonResponse(200, answered),
    jsonResponse(200, { data: [answered, fromDealer] }),
  );
  await showDesk();
  await user().press(await screen.findByText('Description: Loud noise when started'));

  expect(screen.getByRole('heading', { name: 'Service Request' })).toBeOnTheScreen();
  await fireEvent(screen.getByLabelText('Status'), 'valueChange', 'Resolved');
  await user().type(screen.getByLabelText('Message'), 'Bearing replaced');
  await user().press(screen.getByRole('button', { name: 'Send Answer' }));

  expect(await screen.findByText('Message: Bearing replaced')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Send Answer' })).toBeNull();
  const sent = sentRequests(fake);
  expect(urls(fake)).toEqual([
    'GET /api/service-requests/network',
    'PUT /api/service-requests/r-1/response',
    'GET /api/service-requests/network',
  ]);
  expect(JSON.parse(sent[1]?.body ?? '')).toEqual({
    status: 'Resolved',
    message: 'Bearing replaced',
  });
});

describe('the sheet names the dealer that can replace the product', () => {
  // Makes a description match literally inside the pattern built from it, so a dot or bracket in a
  // fixture would not act as a pattern. 'Dented panels' comes through unchanged.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // A phone opens the sheet from the card, the desktop from the row's Answer button.
  const sheetCases = [
    [
      'a phone',
      () => {},
      async (description: string) => screen.findByText(`Description: ${description}`),
    ],
    [
      'the desktop width',
      () => withWindow(desktopWindow),
      async (description: string) =>
        screen.findByRole('button', {
          name: new RegExp(`^Answer .*Description: ${escaped(description)}`),
        }),
    ],
  ] as const;
  describe.each(sheetCases)('on %s', (_width, setUp, opener) => {
    // Called while the block is being set up and not inside the test, as the table block further
    // down does with `withWindow`. For the phone it does nothing.
    setUp();
    test("only on a customer's request it can replace, and only on the sheet", async () => {
      mockFetch(jsonResponse(200, desk));
      await showDesk();
      const open = async (description: string) => {
        await user().press(await opener(description));
        expect(screen.getByRole('heading', { name: 'Service Request' })).toBeOnTheScreen();
      };
      // Waits until the request is on screen before checking for an absence, which a desk still
      // loading would satisfy as well.
      await opener('Loud noise when started');
      expect(screen.queryByText(/Replaceable By/)).toBeNull();
      await open('Loud noise when started');
      expect(screen.getByText('Replaceable By: Metro Electronics')).toBeOnTheScreen();
      await user().press(screen.getByRole('button', { name: 'Cancel' }));
      // Opened second on purpose: the dealer's sheet must not carry over the line that the
      // customer's sheet has just shown.
      await open('Dented panels');
      expect(screen.queryByText(/Replaceable By/)).toBeNull();
    });
  });
});

test("the sheet starts from the request's own answer", async () => {
  mockFetch(jsonResponse(200, desk));
  await showDesk();
  await user().press(await screen.findByText('Description: Dented panels'));
  expect(screen.getByLabelText('Message')).toHaveDisplayValue('A new lot ships Monday');
  const picker = screen.getByLabelText('Status');
  // The rendered picker exposes its items and a selected index, not the chosen value, so the value
  // is looked up: 'In Progress' is at index 1 of the three.
  const items = picker.props.items as { value: string }[];
  expect(items.map((item) => item.value)).toEqual(['Pending', 'In Progress', 'Resolved']);
  expect(items[picker.props.selectedIndex as number]?.value).toBe('In Progress');
  await user().press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByRole('button', { name: 'Send Answer' })).toBeNull();
});

test('"Send Answer" with the status and message as they stand sends nothing and says so', async () => {
  const answered = { ...fromDealer, status: 'Resolved' };
  const fake = mockFetch(
    jsonResponse(200, desk),
    jsonResponse(200, answered),
    jsonResponse(200, { data: [fromCustomer, answered] }),
  );
  await showDesk();
  await user().press(await screen.findByText('Description: Dented panels'));
  // Spelled out here and not imported, so a change of wording in the sheet fails this test.
  const notice =
    'Nothing has changed, so nothing was sent. Change the status or the message to send an answer.';

  await user().press(screen.getByRole('button', { name: 'Send Answer' }));
  expect(screen.getByRole('alert')).toHaveTextContent(notice);
  // Blanks added at the end change nothing a reader sees.
  await user().type(screen.getByLabelText('Message'), '  ');
  // Any typing hides the notice, even blanks that will not count as a change; the next press
  // brings it back.
  expect(screen.queryByRole('alert')).toBeNull();
  await user().press(screen.getByRole('button', { name: 'Send Answer' }));
  expect(screen.getByRole('alert')).toHaveTextContent(notice);
  // Two presses so far, and the first load is still the only request.
  expect(urls(fake)).toEqual(['GET /api/service-requests/network']);

  // Another status is a change: it goes out, and the notice goes.
  await fireEvent(screen.getByLabelText('Status'), 'valueChange', 'Resolved');
  expect(screen.queryByRole('alert')).toBeNull();
  await user().press(screen.getByRole('button', { name: 'Send Answer' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Send Answer' })).toBeNull());
  expect(urls(fake)).toEqual([
    'GET /api/service-requests/network',
    'PUT /api/service-requests/r-2/response',
    'GET /api/service-requests/network',
  ]);
  // The two blanks typed earlier are still in the message, because trimming decides only whether
  // to send and not what is sent.
  expect(JSON.parse(sentRequests(fake)[1]?.body ?? '')).toEqual({
    status: 'Resolved',
    message: 'A new lot ships Monday  ',
  });
});

test('a changed message alone is sent', async () => {
  const fake = mockFetch(
    jsonResponse(200, desk),
    jsonResponse(200, fromDealer),
    jsonResponse(200, desk),
  );
  await showDesk();
  await user().press(await screen.findByText('Description: Dented panels'));
  await user().type(screen.getByLabelText('Message'), ', by road');
  await user().press(screen.getByRole('button', { name: 'Send Answer' }));
  await waitFor(() => expect(sentRequests(fake)).toHaveLength(3));
  // The untouched status travels with the new message: an answer carries both fields even when one
  // has changed.
  expect(JSON.parse(sentRequests(fake)[1]?.body ?? '')).toEqual({
    status: 'In Progress',
    message: 'A new lot ships Monday, by road',
  });
  expect(screen.queryByRole('alert')).toBeNull();
});

/**
 * Gives noon, local time, on the calendar day that many days back, well away from midnight, where
 * a small shift could change the day. The Date constructor rolls over month ends: on 2 March, 3
 * days back is day -1, which is 27 February in a common year.
 */
const daysAgo = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12).toISOString();
};

test('each card says how long ago it was raised', async () => {
  mockFetch(
    jsonResponse(200, {
      data: [
        { ...fromCustomer, createdAt: daysAgo(0) },
        { ...fromDealer, createdAt: daysAgo(3) },
      ],
    }),
  );
  await showDesk();
  // Goes from the description line up to the card around it, so each age is checked against its
  // own request.
  const card = async (description: string) =>
    (await screen.findByText(`Description: ${description}`)).parent;
  // The `$` also pins the age as the last line of the card.
  expect(await card('Loud noise when started')).toHaveTextContent(/Raised: today$/);
  expect(await card('Dented panels')).toHaveTextContent(/Raised: 3 days ago$/);
});

test('under "Pending" the oldest request comes first; "All" keeps the newest first', async () => {
  // Copies the customer's request, so all three are 'Pending' and differ only in id, description
  // and age.
  const pending = (id: string, description: string, days: number) =>
    request({ ...fromCustomer, _id: id, description, createdAt: daysAgo(days) });
  // The service's order: newest first.
  const answer = {
    data: [
      pending('p-1', 'Raised today', 0),
      pending('p-2', 'Raised last week', 7),
      pending('p-3', 'Raised last month', 40),
    ],
  };
  // Both loads get the same newest-first answer, so the reversed order under 'Pending' can only
  // come from the app's own sorting.
  mockFetch(jsonResponse(200, answer), jsonResponse(200, answer));
  await showDesk();
  // A line's children are its label element and its value, which String joins with a comma. The
  // pattern cuts everything up to 'Raised ', so 'Raised last week' is read as 'last week'.
  const order = () =>
    screen
      .getAllByText(/^Description: Raised/)
      .map((line) => String(line.props.children).replace(/^.*Raised /, ''));
  await screen.findByText('Description: Raised today');
  expect(order()).toEqual(['today', 'last week', 'last month']);

  await user().press(screen.getByRole('radio', { name: 'Pending' }));
  await waitFor(() => expect(order()).toEqual(['last month', 'last week', 'today']));
});

test('a failed answer: the save failure dialog, the sheet stays as entered, no reload', async () => {
  const fake = mockFetch(
    jsonResponse(200, desk),
    jsonResponse(400, { message: 'The status must be Pending, In Progress or Resolved' }),
  );
  await showDesk();
  await user().press(await screen.findByText('Description: Loud noise when started'));
  await user().type(screen.getByLabelText('Message'), 'On its way');
  await user().press(screen.getByRole('button', { name: 'Send Answer' }));

  await waitFor(() => expect(alertTexts()).toHaveLength(1));
  expect(alertTexts()[0]?.[0]).toBe('Save Service Request Error');
  expect(log.error).toHaveBeenCalledWith('Error saving service request:', expect.anything());
  expect(screen.getByLabelText('Message')).toHaveDisplayValue('On its way');
  // Only the first load and the refused save went out: a reload belongs to a successful answer.
  expect(sentRequests(fake)).toHaveLength(2);
});

test('a failed load: the list failure dialog, and the spinner goes', async () => {
  // Held back so that the spinner can be seen before the failure arrives.
  const held = deferredResponse();
  mockFetch(held.answer);
  await showDesk();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  held.release(jsonResponse(500, { message: 'boom' }));
  // The dialog has fixed wording; the service's own 'boom' does not reach the reader.
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      [
        'Fetch Service Requests Error',
        'An error occurred while fetching service requests. Please try again later.',
      ],
    ]),
  );
  expect(await screen.findByText('No Service Requests Found')).toBeOnTheScreen();
});

test('"Export CSV" comes after the requests and offers the desk\'s requests as a file', async () => {
  const csv = 'Raised,Status\r\n2026-12-01,Pending\r\n';
  const fake = mockFetch(
    jsonResponse(200, desk),
    new Response(csv, { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' } }),
  );
  await showDesk();
  await screen.findByText('Requested By: Priya Sharma (customer)');
  // Search, status row, then the cards, then the export: Tab meets the requests first.
  const cards = screen.getAllByRole('button', { name: /^Requested By: / });
  expect(cards).toHaveLength(2);
  // Compares the complete list of buttons in tree order, so an extra button, or an export placed
  // before the cards, fails here.
  expect(screen.getAllByRole('button')).toEqual([
    ...cards,
    screen.getByRole('button', { name: 'Export CSV of the service requests' }),
  ]);

  await user().press(screen.getByRole('button', { name: 'Export CSV of the service requests' }));
  await waitFor(() => expect(offerFile).toHaveBeenCalledTimes(1));
  expect(urls(fake).at(-1)).toBe('GET /api/exports/requests.csv');
  // A byte order mark at the start is allowed but not required; the rest must match the service's
  // text exactly, line endings included.
  expect(jest.mocked(offerFile).mock.calls[0]?.[0].text.replace(/^\ufeff/, '')).toBe(csv);
});

describe('from the desktop width the desk is a table', () => {
  withWindow(desktopWindow);

  test("a row per request in the desk's columns; its Answer button, named after the card, opens the sheet", async () => {
    mockFetch(jsonResponse(200, desk));
    await showDesk();

    expect(await screen.findByText('Priya Sharma (customer)')).toBeOnTheScreen();
    // These headers are buttons, while 'Raised' is looked for only as text below.
    for (const header of ['Requested By', 'Product', 'Description', 'Service Type', 'Status']) {
      expect(screen.getByRole('button', { name: header })).toBeOnTheScreen();
    }
    expect(screen.getByText('Raised')).toBeOnTheScreen();
    expect(screen.getByText('AquaWash 7 kg - AW-0042')).toBeOnTheScreen();
    expect(screen.getByText('Dented panels')).toBeOnTheScreen();
    // Beside the filter's own "In Progress".
    expect(screen.getAllByText('In Progress')).toHaveLength(2);
    // The card's labelled lines are the phone's; the headers name the values here.
    expect(screen.queryByText(/^Requested By: /)).not.toBeOnTheScreen();

    // The button's name runs the card's lines together without a separator, hence no space between
    // '(dealer)' and 'Description'. This request has no product, so nothing stands between the
    // two.
    await user().press(
      screen.getByRole('button', {
        name: /^Answer Requested By: Metro Electronics \(dealer\)Description: Dented panels/,
      }),
    );
    expect(screen.getByRole('heading', { name: 'Service Request' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Answer' })).toBeOnTheScreen();
  });
});
