/*
 * Renders the box label screen against faked fetch routes with a seeded distributor session, and
 * checks what it draws, shares and requests. The show helper seeds the session before it renders,
 * so the screen's first load already runs as that user, and returns the fake so that a test can
 * look at the calls made. The cases cover a loaded box, a 404 answer, and a failed request
 * followed by a retry.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Share } from 'react-native';

import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { routeFetch, routeProps, sentCalls } from '../../test-utils/productFixtures';
import { code128Bars } from '../../ui/code128Symbol';
import { BoxLabel } from './BoxLabel';

const box = { code: 'BOX-7F3K9Q', serialNumbers: ['ZV-1', 'ZV-2', 'ZV-3'] };

async function show(routes: Parameters<typeof routeFetch>[0], code = 'BOX-7F3K9Q') {
  await seedSession({
    token: 'tok',
    userInfo: { _id: 'u-1', name: 'Radi Zov', role: 'distributor' },
  });
  const fake = routeFetch(routes);
  const props = routeProps('BoxLabel');
  await render(<BoxLabel {...props} route={{ ...props.route, params: { code } }} />);
  return fake;
}

test('the label: the code as bars and in text, the count, every serial; shared on a phone', async () => {
  const share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  await show({ 'GET /api/boxes/BOX-7F3K9Q': jsonResponse(200, box) });
  // Waiting here lets the load finish, so the checks after it can look things up at once.
  const bars = await screen.findByLabelText('Barcode BOX-7F3K9Q');
  // One drawn bar per dark bar of the symbol.
  expect(bars.children).toHaveLength(code128Bars('BOX-7F3K9Q').bars.length);
  expect(screen.getByText('BOX-7F3K9Q')).toBeOnTheScreen();
  expect(screen.getByText('3 products')).toBeOnTheScreen();
  for (const serial of box.serialNumbers) expect(screen.getByText(serial)).toBeOnTheScreen();
  // A phone has no print dialog here: the label's text goes to the share sheet.
  expect(screen.queryByRole('button', { name: 'Print' })).not.toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Share' }));
  expect(share).toHaveBeenCalledWith(
    { title: 'Box BOX-7F3K9Q', message: 'BOX-7F3K9Q\nZV-1\nZV-2\nZV-3' },
    expect.anything(),
  );
  // A share that succeeds must raise no alert.
  expect(alertTexts()).toEqual([]);
});

test('a code no box of the caller has', async () => {
  await show(
    { 'GET /api/boxes/BOX-22AAAA': jsonResponse(404, { message: 'Not found' }) },
    'BOX-22AAAA',
  );
  // A 404 is shown as a missing box, not as a failed load, so the user gets a plain message.
  expect(await screen.findByText('No box of yours has this code.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Share' })).not.toBeOnTheScreen();
});

test('a failed load is tried again on request', async () => {
  let tries = 0;
  const fake = await show({
    'GET /api/boxes/BOX-7F3K9Q': () => {
      // Only the first request fails. The two equal calls at the end show that the button sent a
      // second request for the same code.
      tries += 1;
      return tries === 1 ? new TypeError('Network request failed') : jsonResponse(200, box);
    },
  });
  expect(await screen.findByText('The box could not be loaded.')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByText('3 products')).toBeOnTheScreen();
  expect(sentCalls(fake)).toEqual(['GET /api/boxes/BOX-7F3K9Q', 'GET /api/boxes/BOX-7F3K9Q']);
});
