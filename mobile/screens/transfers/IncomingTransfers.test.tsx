/*
 * Drives the transfers screen as a signed-in dealer against a faked service. Each test seeds the
 * session and the routes, renders the screen, presses its buttons, and then checks the cards, the
 * alerts and the calls that were sent. Covered are the three sections, accepting, refusing with a
 * reason, cancelling, a refusal by the service, and an empty list.
 */
import { render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { Transfer, UserInfo } from '@zelvo/contract/records';

import { alertTexts, pressAlertButton, shownAlerts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import { routeFetch, sentCalls } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { IncomingTransfers } from './IncomingTransfers';
import { onTransfersChanged } from './transferChanges';

/**
 * Has the same id as `mine` below, which makes `incoming` addressed to the signed-in dealer and
 * `outgoing` sent by them.
 */
const me: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };
const bela = { _id: 'd-3', name: 'Bela Stores' };
const chand = { _id: 'd-4', name: 'Chand Electricals' };
const mine = { _id: 'u-2', name: 'Mira Ode' };

/**
 * A pending transfer from Bela to the signed-in dealer unless `fields` says otherwise. The spread
 * comes last and replaces whole values: `outgoing` swaps the product list for its single mixer,
 * while `refused` keeps the default two products, hence the "2 products" in its card's name.
 */
const transfer = (fields: Partial<Transfer> & { _id: string }): Transfer => ({
  from: bela,
  to: mine,
  status: 'pending',
  createdAt: '2026-03-02T09:30:00.000Z',
  answeredAt: null,
  lapsesAt: '2026-03-09T09:30:00.000Z',
  products: [
    { _id: 'p-1', name: 'Kettle', serialNumber: 'K-1', modelNumber: 'M' },
    { _id: 'p-2', name: 'Toaster', serialNumber: 'T-1', modelNumber: 'M' },
  ],
  ...fields,
});

const incoming = transfer({ _id: 't-in' });
const outgoing = transfer({
  _id: 't-out',
  from: mine,
  to: chand,
  products: [{ _id: 'p-3', name: 'Mixer', serialNumber: 'X-1', modelNumber: 'M' }],
});
const refused = transfer({
  _id: 't-old',
  from: mine,
  to: bela,
  status: 'refused',
  reason: 'Not ordered',
  answeredAt: '2026-03-03T09:30:00.000Z',
});

const user = () => userEvent.setup();
/** A transfer's card, with the name it is announced by on the web. */
const card = async (id: string, name: string) => {
  // Waits for the card, since the list arrives only after the faked answer.
  const found = await screen.findByTestId(`transfer-${id}`);
  expect(found.props['aria-label']).toBe(name);
  return found;
};

/**
 * The session and the routes have to be in place before the render, because the screen loads its
 * list as it opens. The fake is handed back so that a test can read the calls sent.
 */
async function show(routes: Parameters<typeof routeFetch>[0]) {
  await seedSession({ token: 'tok', userInfo: me });
  const fake = routeFetch(routes);
  await render(<IncomingTransfers />);
  return fake;
}

describe('Incoming Transfers', () => {
  test('what waits for the dealer, what it sent, and what was answered, each with its products', async () => {
    // The answer lists the sent transfer first, so the order of headings checked at the end comes
    // from the screen and not from the service.
    await show({
      'GET /api/transfers': jsonResponse(200, { data: [outgoing, incoming, refused] }),
    });
    const waiting = await card('t-in', 'From Bela Stores, 2 products');
    expect(within(waiting).getByText('Kettle · K-1')).toBeOnTheScreen();
    expect(within(waiting).getByText('Toaster · T-1')).toBeOnTheScreen();
    expect(within(waiting).getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
    expect(within(waiting).getByRole('button', { name: 'Refuse' })).toBeOnTheScreen();
    // The `queryBy` form gives null for a missing button, where `getBy` would throw.
    expect(within(waiting).queryByRole('button', { name: 'Cancel' })).toBeNull();

    const sent = await card('t-out', 'To Chand Electricals, 1 product');
    expect(within(sent).getByText('Mixer · X-1')).toBeOnTheScreen();
    expect(within(sent).getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(within(sent).queryByRole('button', { name: 'Accept' })).toBeNull();

    // An answered transfer names both sides, though the signed-in dealer sent this one, and offers
    // no button.
    const answered = await card('t-old', 'Mira Ode to Bela Stores, 2 products');
    expect(within(answered).getByText('Status: Refused')).toBeOnTheScreen();
    expect(within(answered).getByText('Reason: Not ordered')).toBeOnTheScreen();
    expect(within(answered).queryAllByRole('button')).toEqual([]);
    expect(
      screen.getAllByRole('heading').map((heading) => heading.props.children as string),
    ).toEqual(['Waiting for you', 'Sent by you', 'Answered']);
  });

  test('"Accept" accepts it, says so, and loads the list again', async () => {
    // Changed by the accept route below. The list route is a function so that each load reads the
    // current value; a fixed answer would show the transfer as pending again after the reload.
    let list = [incoming];
    const changed = jest.fn();
    // Subscribed before the screen is shown, so the single call expected later covers the whole
    // test, the first load included.
    const stop = onTransfersChanged(changed);
    const fake = await show({
      'GET /api/transfers': () => jsonResponse(200, { data: list }),
      'POST /api/transfers/t-in/accept': () => {
        list = [{ ...incoming, status: 'accepted', answeredAt: '2026-03-02T10:00:00.000Z' }];
        return jsonResponse(200, list[0]);
      },
    });
    await user().press(await screen.findByRole('button', { name: 'Accept' }));

    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Success', 'Transfer accepted. The products are in your stock.'],
      ]),
    );
    expect(await screen.findByText('Status: Accepted')).toBeOnTheScreen();
    // The menu's count is read again.
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    // The waiting section tells that it is empty while the answered card is still listed; a list
    // with nothing at all has another text, checked in the last test.
    expect(screen.getByText('No transfer waits for you.')).toBeOnTheScreen();
    // The exact sequence shows one load on opening and one after the accept, with nothing sent in
    // between.
    expect(sentCalls(fake)).toEqual([
      'GET /api/transfers',
      'POST /api/transfers/t-in/accept',
      'GET /api/transfers',
    ]);
  });

  test('"Refuse" asks for a reason, which may stay empty, and sends it', async () => {
    const fake = await show({
      'GET /api/transfers': jsonResponse(200, { data: [incoming] }),
      'POST /api/transfers/t-in/refuse': jsonResponse(200, { ...incoming, status: 'refused' }),
    });
    await user().press(await screen.findByRole('button', { name: 'Refuse' }));
    expect(
      screen.getByText('Bela Stores offers 2 products. Refused, they stay with Bela Stores.'),
    ).toBeOnTheScreen();
    await user().type(screen.getByPlaceholderText('Reason (optional)'), '  Not ordered ');
    // The sheet's button has a name of its own, so this query cannot pick the card's "Refuse"
    // instead.
    await user().press(screen.getByRole('button', { name: 'Refuse Transfer' }));

    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Success', 'Transfer refused. The products stay with the sender.'],
      ]),
    );
    const post = sentRequests(fake).find((sent) => sent.method === 'POST');
    // The spaces typed around the reason are gone from the body.
    expect(post?.body).toBe('{"reason":"Not ordered"}');
    expect(screen.queryByPlaceholderText('Reason (optional)')).toBeNull();
  });

  test('"Back" closes the reason sheet and sends nothing', async () => {
    const fake = await show({ 'GET /api/transfers': jsonResponse(200, { data: [incoming] }) });
    await user().press(await screen.findByRole('button', { name: 'Refuse' }));
    await user().press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByPlaceholderText('Reason (optional)')).toBeNull();
    // Still just the first load: neither opening the sheet nor going back calls the service.
    expect(sentCalls(fake)).toEqual(['GET /api/transfers']);
  });

  test('"Cancel" asks first; "Cancel Transfer" cancels it, "Keep Transfer" does nothing', async () => {
    const fake = await show({
      'GET /api/transfers': jsonResponse(200, { data: [outgoing] }),
      'POST /api/transfers/t-out/cancel': jsonResponse(200, { ...outgoing, status: 'cancelled' }),
    });
    await user().press(await screen.findByRole('button', { name: 'Cancel' }));
    // Nothing has been sent at this point; the alert only asks.
    expect(alertTexts()).toEqual([['Cancel Transfer', 'The products stay in your stock.']]);
    expect(shownAlerts()[0]?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Keep Transfer', 'cancel'],
      ['Cancel Transfer', 'destructive'],
    ]);
    await pressAlertButton('Keep Transfer');
    expect(sentCalls(fake)).toEqual(['GET /api/transfers']);

    // The first alert has been answered, so the card's button has to be pressed again to get a
    // second one.
    await user().press(screen.getByRole('button', { name: 'Cancel' }));
    await pressAlertButton('Cancel Transfer');
    // Two questions were shown before this message, so only the last alert is compared.
    await waitFor(() => expect(alertTexts().at(-1)).toEqual(['Success', 'Transfer cancelled.']));
    // Looks for the cancel call alone and leaves open what else is sent after it.
    expect(sentCalls(fake)).toContain('POST /api/transfers/t-out/cancel');
  });

  // The alert joins the screen's own sentence and the service's message with a blank line between
  // them.
  test('a refusal of the service is told with its reason, and the list is read again', async () => {
    const fake = await show({
      'GET /api/transfers': jsonResponse(200, { data: [incoming] }),
      'POST /api/transfers/t-in/accept': jsonResponse(409, {
        message: 'This transfer has been cancelled.',
      }),
    });
    await user().press(await screen.findByRole('button', { name: 'Accept' }));
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        [
          'Error',
          'The transfer could not be accepted. Please try again later.\n\n' +
            'This transfer has been cancelled.',
        ],
      ]),
    );
    // The second load shows that the list is read again after a failure too, when the card on
    // screen may be out of date. It is waited for, as it need not have been sent by the time the
    // alert shows.
    await waitFor(() =>
      expect(sentCalls(fake).filter((call) => call === 'GET /api/transfers')).toHaveLength(2),
    );
  });

  test('none at all: "No Transfers found"', async () => {
    await show({ 'GET /api/transfers': jsonResponse(200, { data: [] }) });
    expect(await screen.findByText('No Transfers found')).toBeOnTheScreen();
  });
});
