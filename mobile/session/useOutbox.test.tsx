/*
 * Runs the whole app under its session provider, with a faked service and hand-overs put straight
 * into the stored outbox. Each test watches two sides at once: the notice on the screen and the
 * idempotency keys of the POST requests. A repeated key stands for another try of the same
 * hand-over, so the key lists show both how often and for whom something was sent.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import App from '../app/App';
import { pressAlertButton } from '../test-utils/alerts';
import { jsonResponse, sentRequests } from '../test-utils/fetch';
import { routeFetch } from '../test-utils/productFixtures';
import { distributor, seedSession } from '../test-utils/session';
import { addToOutbox, readOutbox } from './outbox';
import { UserProvider } from './UserProvider';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const handOver = (key: string, serial: string) => ({
  link: 'dealer' as const,
  partnerId: 'd-1',
  serialNumbers: [serial],
  idempotencyKey: key,
});

async function startApp(userInfo = distributor) {
  jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  // Only this start's listeners: an unmounted app's are gone.
  jest.mocked(NetInfo.addEventListener).mockClear();
  // The session is stored before the render, so the app starts signed in; the Logout button shows
  // that it got that far.
  await seedSession({ token: 'tok', userInfo });
  await render(
    <UserProvider>
      <App />
    </UserProvider>,
  );
  await screen.findByRole('button', { name: 'Logout' });
}

/** The network goes and comes back, as NetInfo tells it. */
async function reconnect() {
  // All listeners hear of the loss before one hears of the return, so each goes through the full
  // change from offline to online.
  const listeners = jest.mocked(NetInfo.addEventListener).mock.calls.map(([listener]) => listener);
  await act(async () => {
    for (const listener of listeners) listener({ isConnected: false } as never);
    for (const listener of listeners) listener({ isConnected: true } as never);
  });
}

const posts = (fake: ReturnType<typeof routeFetch>) =>
  sentRequests(fake)
    .filter((sent) => sent.method === 'POST')
    .map((sent) => sent.headers['Idempotency-Key']);

test('waiting hand-overs go when the network is back; a refusal stays with its reason to discard', async () => {
  await addToOutbox('u-1', handOver('k-1', 'SN-1'), 10);
  // The route calls `answer` anew for every request, so assigning it later changes what the
  // running app gets.
  let answer: () => Response | Error = () => new TypeError('Network request failed');
  const fake = routeFetch({ 'POST /api/distributorOrder': () => answer() });
  await startApp();
  expect(await screen.findByText('1 hand-over waiting to send')).toBeOnTheScreen();
  expect(posts(fake)).toEqual(['k-1']);

  answer = () => jsonResponse(201, { message: 'Products assigned', count: 1 });
  // The failed try began a pause of 2 s. The network's return starts an early pass that ignores
  // what is left of it, and the second request carries the same key, k-1.
  await reconnect();
  await waitFor(() => expect(screen.queryByText(/waiting to send/)).not.toBeOnTheScreen());
  expect(posts(fake)).toEqual(['k-1', 'k-1']);

  answer = () => jsonResponse(409, { message: 'Not in your stock: SN-2' });
  // The mounted app hears of the added entry, reloads and finds it due now, so its timer starts a
  // pass without any outside event. The 409 becomes a refusal, which is kept but no longer counts
  // as waiting.
  await act(async () => {
    await addToOutbox('u-1', handOver('k-2', 'SN-2'));
  });
  expect(
    await screen.findByText('A hand-over of 1 product was refused: Not in your stock: SN-2'),
  ).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Discard' }));
  await waitFor(() => expect(screen.queryByText(/was refused/)).not.toBeOnTheScreen());
  expect(await readOutbox('u-1')).toEqual([]);
});

test('kept across a sign-out for the same user, never sent for another', async () => {
  const fake = routeFetch({
    'POST /api/distributorOrder': new TypeError('Network request failed'),
  });
  await addToOutbox('u-1', handOver('k-1', 'SN-1'));
  await startApp();
  await screen.findByText('1 hand-over waiting to send');
  await userEvent.setup().press(screen.getByRole('button', { name: 'Logout' }));
  await pressAlertButton('OK');
  await screen.findByText('Welcome to Zelvo');
  expect(await readOutbox('u-1')).toHaveLength(1);
  // Unmounting ends the first app's timer and listeners, so what is sent later comes from the next
  // start.
  screen.unmount();

  routeFetch({ 'POST /api/distributorOrder': jsonResponse(201, {}) });
  const other = routeFetch({ 'POST /api/distributorOrder': jsonResponse(201, {}) });
  await startApp({ ...distributor, _id: 'u-2', name: 'Other Distributor' });
  await reconnect();
  // Gives promise work already under way a turn to finish, so that a wrongly started send would
  // show up in the checks below.
  await act(async () => {});
  expect(screen.queryByText(/waiting to send/)).not.toBeOnTheScreen();
  expect(posts(other)).toEqual([]);
  screen.unmount();

  // The first user's return starts a pass over the entry kept under that user's id. It now reaches
  // the newer fake, under its old key, while the first fake still counts a single try.
  await startApp();
  await waitFor(() => expect(posts(other)).toEqual(['k-1']));
  await waitFor(() => expect(screen.queryByText(/waiting to send/)).not.toBeOnTheScreen());
  expect(posts(fake)).toEqual(['k-1']);
});
