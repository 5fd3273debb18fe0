/*
 * Emits live events straight into the app and checks which of them make an open screen load its
 * list again. The screens are real and fetch is mocked, so the number of recorded requests shows
 * whether a reload took place. Each case waits for the first load before sending an event;
 * otherwise that load could not be told from a reload. The dashboard cases script their answers in
 * order, while the service request case answers by URL.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { LiveEvent, ServiceRequest, UserInfo } from '@zelvo/contract/records';

import { emitLive } from '../session/liveEvents';
import { alertTexts } from '../test-utils/alerts';
import { jsonResponse, mockFetch, sentRequests, type FetchMock } from '../test-utils/fetch';
import { product, routeProps } from '../test-utils/productFixtures';
import { seedSession } from '../test-utils/session';
import { DealerDashboard } from './products/StockDashboard';
import { ServiceRequestManagement } from './service_requests/ServiceRequestManagement';

const dealer: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };
const fan = product({ name: 'Fan' });
const lamp = product({ name: 'Lamp' });

/**
 * Carries an ETag, which the screen is expected to send back as `If-None-Match` on its next load.
 */
const tagged = (body: unknown, etag: string) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json', ETag: etag },
  });

/** Each answer in turn, the last one again for any later call. */
function answers(...list: (() => Response)[]): FetchMock {
  // The 500 is only a starting value: the implementation set below replaces it before any request
  // is made.
  const fake = mockFetch(jsonResponse(500, {}));
  let next = 0;
  fake.mockImplementation(async () => {
    // With three answers, the fourth call has `next` at 3 and takes index min(3, 2) = 2, the last
    // one again.
    const answer = list[Math.min(next, list.length - 1)]!;
    next += 1;
    // The list holds functions because the body of a `Response` can be read only once; a repeated
    // answer has to be built anew.
    return answer();
  });
  return fake;
}

/**
 * Wrapped in `act` so that the state changes an event causes are applied before the case goes on.
 */
const send = (event: LiveEvent) => act(async () => emitLive(event));

describe("a dealer's dashboard follows its stock", () => {
  async function showDashboard(fake: FetchMock) {
    await seedSession({ token: 'tok', userInfo: dealer });
    await render(<DealerDashboard {...routeProps('DealerDashboard')} />);
    expect(await screen.findByText('Fan')).toBeOnTheScreen();
    // Fixes the starting point: the counts checked later begin from this one load.
    expect(fake).toHaveBeenCalledTimes(1);
  }

  test('a stock event reloads it with its tag, keeping the search; other events do not', async () => {
    const fake = answers(
      () => tagged([fan], '"v1"'),
      () => tagged([fan, lamp], '"v2"'),
      () => new Response(null, { status: 304, headers: { ETag: '"v2"' } }),
    );
    await showDashboard(fake);
    const user = userEvent.setup();
    // Both "Fan" and "Lamp" contain an "a", so the new product can show up below while the search
    // stays in place.
    await user.type(screen.getByPlaceholderText('Search...'), 'a');

    await send({ name: 'requests', data: { answered: ['r-1'] } });
    await send({ name: 'transfers', data: { incoming: 2 } });
    expect(fake).toHaveBeenCalledTimes(1);

    await send({ name: 'stock', data: { stockVersion: 2, received: { count: 1, from: 'X' } } });
    expect(await screen.findByText('Lamp')).toBeOnTheScreen();
    // Index 1 is the second request, the reload, which must carry the tag of the first answer.
    expect(sentRequests(fake)[1]?.headers['If-None-Match']).toBe('"v1"');
    expect(screen.getByPlaceholderText('Search...')).toHaveDisplayValue('a');

    // Unchanged since: a 304, and the same list stays.
    await send({ name: 'returns', data: { count: 1, from: 'Y' } });
    await waitFor(() => expect(fake).toHaveBeenCalledTimes(3));
    // The tag has moved on to that of the second answer; sending "v1" again would mean the newer
    // one was not kept.
    expect(sentRequests(fake)[2]?.headers['If-None-Match']).toBe('"v2"');
    expect(screen.getByText('Lamp')).toBeOnTheScreen();
    expect(screen.getByText('Fan')).toBeOnTheScreen();

    await send({ name: 'reload', data: {} });
    // This fourth load gets the 304 once more, as the scripted answers have run out.
    await waitFor(() => expect(fake).toHaveBeenCalledTimes(4));
  });

  test('a failed reload keeps the list and shows no dialog', async () => {
    const fake = answers(
      () => tagged([fan], '"v1"'),
      () => jsonResponse(503, { message: 'busy' }),
    );
    await showDashboard(fake);
    await send({ name: 'stock', data: { stockVersion: 2 } });
    await waitFor(() => expect(fake).toHaveBeenCalledTimes(2));
    // Lets the failed answer be worked through first; a dialog raised late would otherwise escape
    // the check below.
    await act(async () => {});
    expect(screen.getByText('Fan')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
  });
});

describe("a member's requests follow their answers", () => {
  const customer: UserInfo = { _id: 'u-c', name: 'Priya Sharma', role: 'customer' };
  const request = (status: string): ServiceRequest => ({
    _id: 'r-1',
    requestedBy: 'Priya Sharma',
    description: 'Noisy motor',
    status,
    serviceType: 'Product Issue',
    productSerialNumber: 'SR-773',
    productID: 'prod-1',
  });

  test('an answered request reloads the list, but never while the form is open', async () => {
    // The mock reads this variable at each call, so changing it later stands for the request being
    // answered on the server.
    let status = 'Pending';
    const fake = mockFetch(jsonResponse(500, {}));
    fake.mockImplementation(async (url: string) =>
      url.includes('/api/customers/order/')
        ? jsonResponse(200, [])
        : jsonResponse(200, { data: [request(status)] }),
    );
    // Counts the service request loads alone, since the screen may also ask for the customer's
    // orders.
    const requestLoads = () =>
      sentRequests(fake).filter(({ url }) => url.includes('/api/service-requests')).length;
    await seedSession({ token: 'tok-1', userInfo: customer });
    await render(<ServiceRequestManagement />);
    expect(await screen.findByText(/Pending/)).toBeOnTheScreen();
    expect(requestLoads()).toBe(1);

    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Add Service Request' }));
    expect(await screen.findByRole('button', { name: 'Save' })).toBeOnTheScreen();
    status = 'Resolved';
    await send({ name: 'requests', data: { answered: ['r-1'] } });
    // Two events arrive while the form is open, yet the load count may rise only from 1 to 2 once
    // it closes.
    await send({ name: 'requests', data: { answered: ['r-1'] } });
    expect(requestLoads()).toBe(1);
    // The old status must still be shown, although the server would by now answer "Resolved".
    expect(screen.getByText(/Pending/)).toBeOnTheScreen();

    // Closing the form catches up once.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText(/Resolved/)).toBeOnTheScreen();
    expect(requestLoads()).toBe(2);
  });
});
