/*
 * Drives the dealer and customer screens through what a user sees and presses, with fetch replaced
 * by a fake, and checks the texts drawn, the dialogs raised and the requests sent. A typical test
 * gives serve a handler, calls open to seed a session and render the screen, acts on it, then
 * compares calls(fake) with the expected sequence. Many handlers close over a variable list that a
 * save or delete changes, so a reload shows the effect. The handler has to be in place before
 * open, because the first load goes out once the screen is up.
 */
import {
  getDefaultNormalizer,
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { Partner, UserInfo } from '@zelvo/contract/records';
import { setStringAsync } from 'expo-clipboard';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Share } from 'react-native';

import { log } from '../../platform/log';
import * as passOn from '../../platform/passOn';
import { UserProvider, useSession } from '../../session/UserProvider';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test-utils/alerts';
import { jsonResponse, mockFetch, sentRequests, type FetchMock } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, withWindow } from '../../test-utils/windowSize';
import { CustomerManagement, DealerManagement } from './PartnerManagement';

// The clipboard's native half is not there under jest: a fake stands in for it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
/**
 * This is the same jest.fn as in the mock above, typed as a mock. Tests that press Copy set
 * whether it resolves to true or false.
 */
const copied = jest.mocked(setStringAsync);

/**
 * The distributor opens the dealer screen and the dealer opens the customer screen. Their ids come
 * back in the list paths and in the owner field of a saved partner.
 */
const distributor: UserInfo = { _id: 'dist-1', name: 'Sunrise Distribution', role: 'distributor' };
const dealerUser: UserInfo = { _id: 'deal-1', name: 'Metro Electronics', role: 'dealer' };

/**
 * The two partners are served in this order, which is not alphabetical, so the sort test at the
 * end can see the rows change places. Their names, e-mails and numbers share some pieces and
 * differ in others, which the search rows rely on.
 */
const northStar: Partner = {
  _id: 'p-1',
  name: 'North Star Traders',
  email: 'north@example.com',
  contactNumber: '555-0101',
  address: '1 Dock Road',
};
const metro: Partner = {
  _id: 'p-2',
  name: 'Metro Hub',
  email: 'metro@example.com',
  contactNumber: '555-0202',
  address: '2 Hill Street',
};

/**
 * Gets the method, the path without its host and the parsed body. A returned Response answers the
 * call, and a returned Error makes the call fail as a broken connection would.
 */
type Handler = (method: string, url: string, body: unknown) => Response | Error;

/**
 * With both counts at zero the delete dialog shows its question and nothing above it.
 */
const NOTHING_HELD = { products: 0, customers: 0 };

/** Answers each call by method and path; what a test does not route is a 404. */
function serve(handler: Handler): FetchMock {
  const fake = mockFetch(jsonResponse(404, { message: 'Not found' }));
  fake.mockImplementation(async (url, init) => {
    // Only a text body is parsed; a request without one hands undefined to the handler.
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // A request that names no method is a GET, as in fetch itself. The host is cut off so that
    // handlers and expectations deal in paths alone.
    const answer = handler(init.method ?? 'GET', url.replace('https://service.test', ''), body);
    // Throwing inside this async function rejects the promise, which is how fetch reports a
    // network failure. An error status such as 500 is different: it resolves with a Response.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return fake;
}

/**
 * Lists the requests in the order they were sent, as in "GET /api/dealers/dist-1/dealers".
 * Comparing the whole list also proves that nothing else was sent.
 */
const calls = (fake: FetchMock) =>
  sentRequests(fake).map(
    ({ method, url }) => `${method} ${url.replace('https://service.test', '')}`,
  );
/**
 * The index counts all requests, the first load included, so the first save after opening is at
 * index 1. A request without a body gives null.
 */
const bodyOf = (fake: FetchMock, index: number) =>
  JSON.parse(sentRequests(fake)[index]?.body ?? 'null') as Record<string, unknown>;

// The screen is opened from the menu, by which time the session store holds the user record.
function OnceSignedIn({ children }: { children: ReactNode }) {
  // Holding the screen back until the record is there means its first load has an owner id to ask
  // with. Mounted without a record, the screen sends no load, as a test below shows.
  const { userInfo } = useSession();
  return userInfo ? children : null;
}

/**
 * Pairs each screen with the kind of user who opens it and the path its list is loaded from. The
 * id inside the path is that user's _id.
 */
const screens = {
  dealer: { Screen: DealerManagement, user: distributor, list: '/api/dealers/dist-1/dealers' },
  customer: { Screen: CustomerManagement, user: dealerUser, list: '/api/customers/deal-1/dealer' },
};

/**
 * The session is seeded before rendering so that the provider finds it when it starts. Rendering
 * does not wait for the list, so tests go on with a findBy query.
 */
async function open(kind: keyof typeof screens = 'dealer') {
  const { Screen, user } = screens[kind];
  await seedSession({ token: 'tok-1', userInfo: user });
  await render(
    <UserProvider>
      <OnceSignedIn>
        <Screen />
      </OnceSignedIn>
    </UserProvider>,
  );
}

/** A pull on the list, from anything drawn inside it. */
async function pull(inside: string) {
  // Climbs from the text through its parents to the native scroll view and fires the refresh
  // there. This works from a card and from the empty block alike, since both are drawn inside the
  // list.
  let element: Drawn | null = screen.getByText(inside);
  while (element && element.type !== 'RCTScrollView') element = element.parent;
  // Running out of parents means the text was outside the list. The error says so instead of
  // leaving the test to fail later on a missing reload.
  if (!element) throw new Error('no list around the text');
  await fireEvent(element, 'refresh');
}

type Drawn = ReturnType<typeof screen.getByText>;

/**
 * Joins the strings of an element and its nested elements in reading order. An element holding
 * "Name: " and a nested one holding "Metro Hub" gives "Name: Metro Hub".
 */
const textOf = (element: Drawn): string =>
  element.children
    .map((child: Drawn | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
/**
 * Gives the cards in the order drawn. It is a query that accepts no match, so an empty list comes
 * back as [] and can be compared like the rest.
 */
const cardNames = () => screen.queryAllByText(/^Name: /).map(textOf);

/** Fills the add form with what a new partner needs: a name, an e-mail and a password. */
async function fillNew(
  user: ReturnType<typeof userEvent.setup>,
  { name = 'Metro Hub', email = 'metro@example.com', password = 'long enough' } = {},
) {
  // Typing adds to what a field already holds, so the form must be open and its fields empty. It
  // must also be the adding form: the editing form has a different placeholder for the password.
  await user.type(screen.getByPlaceholderText('Name'), name);
  await user.type(screen.getByPlaceholderText('Email'), email);
  await user.type(screen.getByPlaceholderText('Password'), password);
}

/** The form's own button: drawn after the screen's, whose title may be the same. */
const formButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

describe('search on the name, the e-mail or the contact number', () => {
  // The search ignores case but keeps spaces. " traders" finds "North Star Traders" because a
  // space stands before that word, while "traders " finds nothing because the name ends there. The
  // letter "o" is in both names, and "0202" is in one contact number only.
  test.each([
    { search: 'tar', shown: ['North Star Traders'] },
    { search: 'TAR', shown: ['North Star Traders'] },
    { search: ' traders', shown: ['North Star Traders'] },
    { search: 'traders ', shown: [] },
    { search: 'o', shown: ['North Star Traders', 'Metro Hub'] },
    { search: '', shown: ['North Star Traders', 'Metro Hub'] },
    { search: 'NORTH@', shown: ['North Star Traders'] },
    { search: 'example.com', shown: ['North Star Traders', 'Metro Hub'] },
    { search: '0202', shown: ['Metro Hub'] },
    { search: '555-0101', shown: ['North Star Traders'] },
    // The name's end and the e-mail's start are two texts: nothing matches across them.
    { search: 'hubmetro', shown: [] },
    // The address is not searched.
    { search: 'dock', shown: [] },
  ])('"$search" shows $shown', async ({ search, shown }) => {
    serve(() => jsonResponse(200, [northStar, metro]));
    await open();
    await screen.findByText('Name: North Star Traders');

    // The row with nothing to type leaves the field untouched and checks the unfiltered list.
    if (search !== '')
      await userEvent.setup().type(screen.getByPlaceholderText('Search Dealers'), search);

    // The comparison covers order as well: filtering must keep the partners in the order they were
    // served.
    expect(cardNames()).toEqual(shown.map((name) => `Name: ${name}`));
    // Dealers exist: never the empty-list block; records that all miss the search say so.
    expect(screen.queryByText('No dealers found')).not.toBeOnTheScreen();
    const noMatch = screen.queryByText(`No dealers match "${search}"`, {
      normalizer: getDefaultNormalizer({ trim: false }),
    });
    // One check for both directions: the message has to be there when the row expects no cards,
    // and absent when it expects some.
    expect(noMatch !== null).toBe(shown.length === 0);
  });

  test('a customer search that matches none names customers', async () => {
    serve(() => jsonResponse(200, [northStar]));
    await open('customer');
    await screen.findByText('Name: North Star Traders');
    await userEvent.setup().type(screen.getByPlaceholderText('Search Customers'), 'zz');
    expect(screen.getByText('No customers match "zz"')).toBeOnTheScreen();
    expect(screen.queryByText('No Customer Added')).not.toBeOnTheScreen();
  });
});

test('a card shows the four lines as sent, a missing value leaving its label alone', async () => {
  // This record has no e-mail and no address, and its contact number is a number instead of text.
  // The card has to cope with all three.
  serve(() => jsonResponse(200, [{ _id: 'p-3', name: 'Lone Shop', contactNumber: 9876 }]));
  await open();
  expect(await screen.findByText('Name: Lone Shop')).toBeOnTheScreen();
  // Text queries trim by default, so this matches the label with nothing after it, even if a space
  // follows the colon.
  expect(screen.getByText('Email:')).toBeOnTheScreen();
  expect(screen.getByText('Contact Number: 9876')).toBeOnTheScreen();
  expect(screen.getByText('Address:')).toBeOnTheScreen();
});

test.each([
  { kind: 'dealer' as const, empty: 'No dealers found', search: 'Search Dealers' },
  { kind: 'customer' as const, empty: 'No Customer Added', search: 'Search Customers' },
])(
  'no $kind at all: the empty block, whatever the search, and a pull reloads',
  async ({ kind, empty, search }) => {
    const fake = serve(() => jsonResponse(200, []));
    await open(kind);
    expect(await screen.findByText(empty)).toBeOnTheScreen();
    // A search on a list with no records must not switch to the no-match message; that one is for
    // records that exist but are filtered out.
    await userEvent.setup().type(screen.getByPlaceholderText(search), 'zz');
    expect(screen.getByText(empty)).toBeOnTheScreen();
    expect(screen.queryByText(/match "zz"/)).not.toBeOnTheScreen();

    await pull(empty);
    // Two identical loads: one from opening the screen and one from the pull. Typing in the search
    // sent nothing.
    expect(calls(fake)).toEqual([`GET ${screens[kind].list}`, `GET ${screens[kind].list}`]);
  },
);

test('the search survives a save, a pull and a delete', async () => {
  // The handler answers from this variable. A POST adds Metro Hub and a DELETE removes North Star
  // Traders, so the next load returns what the change left behind.
  let dealers = [northStar];
  const fake = serve((method) => {
    if (method === 'GET') return jsonResponse(200, dealers);
    if (method === 'POST') {
      dealers = [northStar, metro];
      return jsonResponse(201, metro);
    }
    dealers = [metro];
    return jsonResponse(200, { message: 'Deleted' });
  });
  const user = userEvent.setup();
  await open();
  await screen.findByText('Name: North Star Traders');
  // "star" is found in North Star Traders but not in Metro Hub, so a search lost along the way
  // would show up as an extra card.
  await user.type(screen.getByPlaceholderText('Search Dealers'), 'star');

  await user.press(screen.getByRole('button', { name: 'Add Dealer' }));
  await fillNew(user);
  // The screen's own button has the same title, so the last button of that name is the one to
  // press.
  await user.press(formButton('Add Dealer'));
  await screen.findByText('Name: North Star Traders');
  expect(calls(fake)).toContain('POST /api/dealers');
  expect(cardNames()).toHaveLength(1);
  expect(screen.queryByText('Name: Metro Hub')).not.toBeOnTheScreen();

  await pull('Name: North Star Traders');
  await screen.findByText('Name: North Star Traders');
  expect(screen.queryByText('Name: Metro Hub')).not.toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Search Dealers')).toHaveDisplayValue('star');

  // After the delete and its reload only Metro Hub is left, and it does not match.
  await user.press(screen.getByRole('button', { name: 'Delete North Star Traders' }));
  await pressAlertButton('Delete');
  // Counts the loads of the list alone, because the delete question sends a GET of its own for the
  // holdings.
  const loads = () => calls(fake).filter((call) => call === 'GET /api/dealers/dist-1/dealers');
  // The four loads are the opening, the one after the save, the pull and the one after the delete.
  await waitFor(() => expect(loads()).toHaveLength(4));
  // A request is recorded when it is sent, before its answer is drawn. Waiting for the spinner to
  // go makes sure the cards read next come from the last load.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
  expect(cardNames()).toEqual([]);
  // Metro Hub is still in the list, merely hidden by the search, so the empty block would be wrong
  // here.
  expect(screen.queryByText('No dealers found')).not.toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Search Dealers')).toHaveDisplayValue('star');
});

describe('delete', () => {
  test('a dealer: asks first; "Cancel" sends nothing; "Delete" deletes and reloads', async () => {
    let dealers = [northStar, metro];
    const fake = serve((method, url) => {
      // The holdings read is a GET too, so it has to be told apart by its path before the last
      // line answers with the list.
      if (url.endsWith('/holdings')) return jsonResponse(200, NOTHING_HELD);
      if (method === 'DELETE') {
        dealers = [metro];
        return jsonResponse(200, { message: 'Deleted' });
      }
      return jsonResponse(200, dealers);
    });
    const user = userEvent.setup();
    await open();
    await user.press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));

    expect(alertTexts()).toEqual([
      ['Delete Dealer', 'Are you sure you want to delete this dealer?'],
    ]);
    // Checks the buttons in order. Cancel carries the cancel style, and Delete has no style set.
    expect(shownAlerts()[0]?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', undefined],
    ]);
    await pressAlertButton('Cancel');
    // Asking only read what the dealer holds.
    expect(calls(fake)).toEqual([
      'GET /api/dealers/dist-1/dealers',
      'GET /api/dealers/p-1/holdings',
    ]);

    await user.press(screen.getByRole('button', { name: 'Delete North Star Traders' }));
    await pressAlertButton('Delete');
    await screen.findByText('Name: Metro Hub');
    // The holdings are read again for the second question, not kept from the cancelled one. The
    // DELETE comes after that read, and the reload follows the DELETE.
    expect(calls(fake)).toEqual([
      'GET /api/dealers/dist-1/dealers',
      'GET /api/dealers/p-1/holdings',
      'GET /api/dealers/p-1/holdings',
      'DELETE /api/dealers/p-1',
      'GET /api/dealers/dist-1/dealers',
    ]);
    expect(screen.queryByText('Name: North Star Traders')).not.toBeOnTheScreen();
  });

  test('a customer: deleted at the first tap, dropped from the list, no reload', async () => {
    // Status 204 allows no body, and the Response constructor refuses one, hence the null. It also
    // checks that the screen takes a delete without a body as a success.
    const fake = serve((method) =>
      method === 'DELETE'
        ? new Response(null, { status: 204 })
        : jsonResponse(200, [northStar, metro]),
    );
    await open('customer');
    await userEvent
      .setup()
      .press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));

    expect(await screen.findByText('Name: Metro Hub')).toBeOnTheScreen();
    expect(screen.queryByText('Name: North Star Traders')).not.toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
    // The handler would still list both customers, so the card can only have gone because the
    // screen dropped it from its own list.
    expect(calls(fake)).toEqual(['GET /api/customers/deal-1/dealer', 'DELETE /api/customers/p-1']);
  });

  test('the last dealer deleted leaves the empty block after the reload', async () => {
    // The delete empties this list, so the block seen at the end comes after an answer with no
    // records.
    let dealers = [northStar];
    serve((method) => {
      if (method === 'DELETE') {
        dealers = [];
        return jsonResponse(200, { message: 'Deleted' });
      }
      return jsonResponse(200, dealers);
    });
    await open();
    await userEvent
      .setup()
      .press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));
    await pressAlertButton('Delete');
    expect(await screen.findByText('No dealers found')).toBeOnTheScreen();
  });

  test('a failed delete is logged and reported; the list stays and is not reloaded', async () => {
    const fake = serve((method) =>
      method === 'DELETE' ? jsonResponse(500, { message: 'x' }) : jsonResponse(200, [northStar]),
    );
    await open('customer');
    await userEvent
      .setup()
      .press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));
    // The service's own message, "x", is not added to the text for this 500. Further down, the
    // message of a 409 is added below the same kind of sentence.
    expect(alertTexts()).toEqual([
      [
        'Delete Customer Error',
        'An error occurred while deleting the customer. Please try again later.',
      ],
    ]);
    expect(log.error).toHaveBeenCalledWith('Error deleting customer:', expect.anything());
    expect(screen.getByText('Name: North Star Traders')).toBeOnTheScreen();
    // The load and the refused delete, with no third call.
    expect(calls(fake)).toHaveLength(2);
  });
});

describe('a change that succeeds followed by a reload that fails', () => {
  test.each([
    // The delete has already dropped its record; the save's form has closed.
    { change: 'delete', left: ['North Star Traders'] },
    { change: 'save', left: ['North Star Traders', 'Metro Hub'] },
  ])(
    '$change: the dialog of the load, the list as it was before the reload',
    async ({ change, left }) => {
      // Counts requests for the list, the first load included. The first is answered with both
      // dealers and the second with a 503, so it is the reload after the change that fails.
      let reloads = 0;
      serve((method, url) => {
        if (url.endsWith('/holdings')) return jsonResponse(200, NOTHING_HELD);
        // The delete and the save both get an empty object. Neither row needs a record in the
        // answer for the change to count as done.
        if (method !== 'GET') return jsonResponse(200, {});
        reloads += 1;
        return reloads === 1 ? jsonResponse(200, [northStar, metro]) : jsonResponse(503, {});
      });
      const user = userEvent.setup();
      await open();
      if (change === 'delete') {
        await user.press(await screen.findByRole('button', { name: 'Delete Metro Hub' }));
        await pressAlertButton('Delete');
      } else {
        await user.press(await screen.findByRole('button', { name: 'Edit Metro Hub' }));
        // Nothing is edited before saving, so the list looks the same whether or not the save is
        // in it. What matters is that the form closes and the reload follows.
        await user.press(screen.getByRole('button', { name: 'Save Changes' }));
      }
      await screen.findByText('Name: North Star Traders');
      // The form's field is gone, so a failed reload does not keep the form open.
      expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();
      expect(cardNames()).toEqual(left.map((name) => `Name: ${name}`));
      // Takes the last dialog because the delete row has already raised its question before this
      // one.
      expect(alertTexts().at(-1)).toEqual([
        'Fetch Dealers Error',
        'An error occurred while fetching dealers. Please try again later.',
      ]);
      // One opening load and one failed reload: the screen does not try again by itself.
      expect(reloads).toBe(2);
    },
  );
});

test('a failed load is logged and reported; the empty block shows behind the dialog', async () => {
  serve(() => jsonResponse(503, { message: 'Down' }));
  await open();
  expect(await screen.findByText('No dealers found')).toBeOnTheScreen();
  expect(alertTexts()).toEqual([
    ['Fetch Dealers Error', 'An error occurred while fetching dealers. Please try again later.'],
  ]);
  // A single entry also shows that the failure is not logged a second time on its way up.
  expect(log.error).toHaveBeenCalledTimes(1);
  expect(log.error).toHaveBeenCalledWith('Error fetching dealers:', expect.anything());
});

test('no user record in the session store: no load, the empty block', async () => {
  // If a load did go out, this answer would put a card on the screen in place of the empty block.
  const fake = serve(() => jsonResponse(200, [northStar]));
  // The token is there but the user record is not. The screen is then rendered without
  // OnceSignedIn, which would draw nothing in this state.
  await seedSession({ token: 'tok-1' });
  await render(
    <UserProvider>
      <DealerManagement />
    </UserProvider>,
  );
  expect(await screen.findByText('No dealers found')).toBeOnTheScreen();
  // A pull is a second way to start a load, and it has to stay silent too when there is no owner
  // to ask for.
  await pull('No dealers found');
  expect(fake).not.toHaveBeenCalled();
});

describe('a failed save keeps the form and sends the same kind of call again', () => {
  // Both ways into the form fail alike. They differ in method and path: an edit is sent to the
  // record's own path, an add to the collection.
  test.each([
    { opened: 'adding', method: 'POST', url: '/api/dealers' },
    { opened: 'editing', method: 'PUT', url: '/api/dealers/p-1' },
  ])('$opened: $method', async ({ opened, method, url }) => {
    // Loads succeed and both kinds of save are refused with a 409 and a message the user can act
    // on.
    const fake = serve((sent) =>
      sent === 'GET'
        ? jsonResponse(200, [northStar])
        : jsonResponse(409, { message: 'An account with this email already exists' }),
    );
    const user = userEvent.setup();
    await open();
    if (opened === 'adding')
      await user.press(await screen.findByRole('button', { name: 'Add Dealer' }));
    else await user.press(await screen.findByRole('button', { name: 'Edit North Star Traders' }));
    if (opened === 'adding') await fillNew(user, { email: 'north@example.com' });
    else await user.type(screen.getByPlaceholderText('Email'), '.in');
    const submit = formButton(opened === 'adding' ? 'Add Dealer' : 'Save Changes');

    await user.press(submit);
    // The general sentence comes first, then a blank line, then the message from the service.
    expect(alertTexts()).toEqual([
      [
        'Save Dealer Error',
        'An error occurred while saving the dealer. Please try again later.\n\n' +
          'An account with this email already exists',
      ],
    ]);
    expect(log.error).toHaveBeenCalledWith('Error saving dealer:', expect.anything());
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue(
      opened === 'adding' ? 'north@example.com' : 'north@example.com.in',
    );

    // The same button is pressed a second time, which works because the form is still open after
    // the failure.
    await user.press(submit);
    expect(calls(fake)).toEqual([
      'GET /api/dealers/dist-1/dealers',
      `${method} ${url}`,
      `${method} ${url}`,
    ]);
    // Index 0 is the load, so 1 and 2 are the two tries. Equal bodies show that the failure
    // changed nothing in the form.
    expect(bodyOf(fake, 2)).toEqual(bodyOf(fake, 1));
  });
});

test('a form with problems sends nothing and stays open, saying what to mend', async () => {
  const fake = serve(() => jsonResponse(200, [northStar]));
  const user = userEvent.setup();
  await open();
  await user.press(await screen.findByRole('button', { name: 'Add Dealer' }));
  // The address has no @ sign, which is enough for the form to hold the save back.
  await fillNew(user, { email: 'metro.example.com' });
  await user.press(formButton('Add Dealer'));

  expect(screen.getByText('Enter an e-mail address like name@example.com')).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'Add Dealer' })).toBeOnTheScreen();
  // The opening load is the only request. The problem is told inside the form, so there is no
  // dialog either.
  expect(calls(fake)).toEqual(['GET /api/dealers/dist-1/dealers']);
  expect(alertTexts()).toEqual([]);
});

test('edit, close, then add: an empty form titled for adding, whose save is a POST', async () => {
  // The POST is answered with an id alone and the list stays as it was, so the check at the end
  // waits for the old card and not for a new one.
  const fake = serve((method) =>
    method === 'GET' ? jsonResponse(200, [northStar]) : jsonResponse(201, { _id: 'p-9' }),
  );
  const user = userEvent.setup();
  await open();
  await user.press(await screen.findByRole('button', { name: 'Edit North Star Traders' }));
  expect(screen.getByRole('heading', { name: 'Edit Dealer' })).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('North Star Traders');
  // This change is dropped when the form is closed, which the second opening of the same record
  // proves.
  await user.type(screen.getByPlaceholderText('Name'), ' typed');
  await user.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();

  // The same record again shows its own values, not what was typed.
  await user.press(screen.getByRole('button', { name: 'Edit North Star Traders' }));
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('North Star Traders');
  await user.press(screen.getByRole('button', { name: 'Close' }));

  await user.press(screen.getByRole('button', { name: 'Add Dealer' }));
  expect(screen.getByRole('heading', { name: 'Add Dealer' })).toBeOnTheScreen();
  // Finding the plain "Password" placeholder is itself a check that the form is in its adding
  // state, since the editing form words it differently.
  for (const field of ['Name', 'Email', 'Contact Number', 'Address', 'Password']) {
    expect(screen.getByPlaceholderText(field)).toHaveDisplayValue('');
  }
  await fillNew(user);
  await user.press(formButton('Add Dealer'));
  // Opening and closing the form sent nothing, so the save is the second request, right after the
  // load.
  expect(calls(fake)[1]).toBe('POST /api/dealers');
  // The body has the five fields of the form and the owner. The owner is the signed-in
  // distributor's id, which the user does not type.
  expect(bodyOf(fake, 1)).toEqual({
    name: 'Metro Hub',
    email: 'metro@example.com',
    contactNumber: '',
    address: '',
    password: 'long enough',
    associatedDistributor: 'dist-1',
  });
  expect(await screen.findByText('Name: North Star Traders')).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();
});

describe('a submitted edit keeps every field of the record, with the owner field set', () => {
  // The record carries fields the form does not show, a null address and both owner fields with
  // another id. That lets the test tell apart what is kept, what the form changes and what is set
  // from the session.
  const record = {
    _id: 'p-7',
    name: 'Old Name',
    email: 'old@example.com',
    contactNumber: '555-0707',
    associatedDistributor: 'someone-else',
    associatedDealer: 'someone-else',
    createdAt: '2024-01-02T03:04:05.000Z',
    extra: { kept: [1, 2] },
    address: null,
  };
  test.each([
    {
      kind: 'dealer' as const,
      url: '/api/dealers/p-7',
      owner: 'associatedDistributor',
      id: 'dist-1',
    },
    {
      kind: 'customer' as const,
      url: '/api/customers/p-7',
      owner: 'associatedDealer',
      id: 'deal-1',
    },
  ])('$kind', async ({ kind, url, owner, id }) => {
    const fake = serve((method) =>
      method === 'GET' ? jsonResponse(200, [record]) : jsonResponse(200, record),
    );
    const user = userEvent.setup();
    await open(kind);
    await user.press(await screen.findByRole('button', { name: 'Edit Old Name' }));
    // A null address shows as an empty field; the password starts empty and says why.
    expect(screen.getByPlaceholderText('Address')).toHaveDisplayValue('');
    expect(screen.queryByPlaceholderText('Password')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password (leave empty to keep)')).toHaveDisplayValue('');
    // The field holds the old name, and typing would add to it, so it is cleared first.
    await user.clear(screen.getByPlaceholderText('Name'));
    await user.type(screen.getByPlaceholderText('Name'), 'New Name');
    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    expect(calls(fake)[1]).toBe(`PUT ${url}`);
    const sent = bodyOf(fake, 1);
    // The computed key comes last and replaces the copied owner. For a dealer,
    // associatedDistributor becomes dist-1 while associatedDealer keeps someone-else; for a
    // customer it is the other way round, with deal-1. This comparison ignores the order of keys,
    // which is why the order gets a check of its own.
    expect(sent).toEqual({
      ...record,
      name: 'New Name',
      address: '',
      password: '',
      [owner]: id,
    });
    // The record's own fields keep their places; the form's fields it lacked come after.
    expect(Object.keys(sent)).toEqual([...Object.keys(record), 'password']);
  });
});

test('"Generate" puts eight characters of 0-9 and a-z into the password, anew each tap', async () => {
  serve(() => jsonResponse(200, []));
  const user = userEvent.setup();
  await open();
  await user.press(await screen.findByRole('button', { name: 'Add Dealer' }));
  const password = screen.getByPlaceholderText('Password');
  // Text is typed first so that the test can see it replaced: the pattern below allows eight
  // characters and nothing more.
  await user.type(password, 'typed-by-hand');

  await user.press(screen.getByRole('button', { name: 'Generate' }));
  const first = password.props.value as string;
  expect(first).toMatch(/^[0-9a-z]{8}$/);
  await user.press(screen.getByRole('button', { name: 'Generate' }));
  // The element was looked up once, but its props are read again here, after the second tap, to
  // get the current value.
  const second = password.props.value as string;
  expect(second).toMatch(/^[0-9a-z]{8}$/);
  expect(second).not.toBe(first);
  // Generating must leave the rest of the form alone.
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('');
});

describe('the delete dialog says what goes with the dealer, above its question', () => {
  const QUESTION = 'Are you sure you want to delete this dealer?';
  // A count of zero drops its half of the sentence, a count of one takes the singular, and
  // thousands are grouped, so 1200 reads 1,200. With both at zero, told is null and no sentence is
  // expected.
  test.each([
    {
      held: { products: 10, customers: 3 },
      told: 'North Star Traders holds 10 products and has 3 customers.',
    },
    {
      held: { products: 1, customers: 1 },
      told: 'North Star Traders holds 1 product and has 1 customer.',
    },
    { held: { products: 1, customers: 0 }, told: 'North Star Traders holds 1 product.' },
    { held: { products: 0, customers: 2 }, told: 'North Star Traders has 2 customers.' },
    { held: { products: 1200, customers: 0 }, told: 'North Star Traders holds 1,200 products.' },
    { held: NOTHING_HELD, told: null },
  ])('$held', async ({ held, told }) => {
    const fake = serve((_method, url) =>
      url.endsWith('/holdings') ? jsonResponse(200, held) : jsonResponse(200, [northStar]),
    );
    await open();
    await userEvent
      .setup()
      .press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));
    // The sentence, when there is one, stands above the question with a blank line between them.
    expect(alertTexts()).toEqual([
      ['Delete Dealer', told === null ? QUESTION : `${told}\n\n${QUESTION}`],
    ]);
    // Reading the counts and showing the dialog deletes nothing; a DELETE needs the dialog's
    // button.
    expect(calls(fake)).toEqual([
      'GET /api/dealers/dist-1/dealers',
      'GET /api/dealers/p-1/holdings',
    ]);
  });

  test('a dealer without a name is "This dealer"', async () => {
    serve((_method, url) =>
      url.endsWith('/holdings')
        ? jsonResponse(200, { products: 2, customers: 0 })
        : jsonResponse(200, [{ ...northStar, name: '' }]),
    );
    await open();
    // The button is matched by the start of its label, as this dealer has no name to look for.
    await userEvent.setup().press(await screen.findByRole('button', { name: /^Delete/ }));
    expect(alertTexts()[0]?.[1]).toBe(`This dealer holds 2 products.\n\n${QUESTION}`);
  });

  test('when the counts cannot be read, the question stands alone and the delete still works', async () => {
    const fake = serve((method, url) => {
      // Returned as an Error, so serve throws it and the read fails as it would without a
      // connection.
      if (url.endsWith('/holdings')) return new TypeError('Network request failed');
      return method === 'DELETE' ? jsonResponse(200, {}) : jsonResponse(200, [northStar]);
    });
    await open();
    await userEvent
      .setup()
      .press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));
    expect(alertTexts()).toEqual([['Delete Dealer', QUESTION]]);
    // A failed read is logged as a warning, and the dialog check above shows that the user is not
    // told of it.
    expect(log.warn).toHaveBeenCalledWith(
      'Error reading what goes with the partner:',
      expect.anything(),
    );
    await pressAlertButton('Delete');
    expect(calls(fake)).toContain('DELETE /api/dealers/p-1');
  });

  test('taps while the counts are read ask once', async () => {
    // Starts as a function that does nothing and is replaced by the resolver of the holdings
    // request. The test can then keep that request open for as long as it needs.
    let answer: (response: Response) => void = () => {};
    // Uses mockFetch directly because a handler given to serve has to answer at once and cannot
    // return a pending promise.
    const fake = mockFetch(jsonResponse(200, [northStar]));
    fake.mockImplementation(async (url) =>
      url.endsWith('/holdings')
        ? new Promise<Response>((resolve) => {
            answer = resolve;
          })
        : jsonResponse(200, [northStar]),
    );
    const user = userEvent.setup();
    await open();
    const trash = await screen.findByRole('button', { name: 'Delete North Star Traders' });
    await user.press(trash);
    // The first request is still unanswered here, so this tap lands while the counts are being
    // read.
    await user.press(trash);
    // Resolving inside act lets React work through the updates that follow before the test goes
    // on.
    await act(async () => answer(jsonResponse(200, { products: 4, customers: 0 })));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    // Two taps lead to one holdings request and, by the check above, to one dialog.
    expect(calls(fake).filter((call) => call.endsWith('/holdings'))).toHaveLength(1);
    expect(alertTexts()[0]?.[1]).toBe(`North Star Traders holds 4 products.\n\n${QUESTION}`);
  });
});

/**
 * The two kinds share the undo tests but differ in paths, texts and flow. The asks flag covers
 * both differences in flow: whether a question comes before the delete and whether a reload comes
 * after it.
 */
const undoKinds = [
  {
    kind: 'customer' as const,
    base: '/api/customers',
    list: 'GET /api/customers/deal-1/dealer',
    notice: 'Customer deleted',
    emptyText: 'No Customer Added',
    // Deleted at the first tap, and not reloaded after it.
    asks: false,
    failure: {
      log: 'Error restoring customer:',
      title: 'Restore Customer Error',
      message: 'An error occurred while restoring the customer. Please try again later.',
    },
  },
  {
    kind: 'dealer' as const,
    base: '/api/dealers',
    list: 'GET /api/dealers/dist-1/dealers',
    notice: 'Dealer deleted',
    emptyText: 'No dealers found',
    // Asked first, and the list reloaded after it.
    asks: true,
    failure: {
      log: 'Error restoring dealer:',
      title: 'Restore Dealer Error',
      message: 'An error occurred while restoring the dealer. Please try again later.',
    },
  },
];

describe.each(undoKinds)("a $kind's delete can be undone for a while", (k) => {
  /** The owner's partners as the service holds them: a delete archives, a restore brings back. */
  function partnerService(restore: () => Response = () => jsonResponse(200, {})) {
    // Holds the ids that are not archived. It is created anew for each call of partnerService, so
    // tests do not see one another's deletes.
    const active = new Set(['p-1', 'p-2']);
    return serve((method, url) => {
      // Takes the partner's id from the path: /api/dealers/p-1/restore gives p-1. A list path such
      // as /api/dealers/dist-1/dealers does not match, and the id is not used for it.
      const id = new RegExp(`^${k.base}/(p-\\d)`).exec(url)?.[1] ?? '';
      if (url.endsWith('/holdings')) return jsonResponse(200, NOTHING_HELD);
      if (method === 'DELETE') {
        active.delete(id);
        return jsonResponse(200, { message: 'Deleted' });
      }
      if (method === 'POST' && url.endsWith('/restore')) {
        const answer = restore();
        // A refused restore leaves the partner archived, so a reload would not bring it back.
        if (answer.ok) active.add(id);
        return answer;
      }
      // The list is filtered from a fixed order, so a restored North Star Traders is first again
      // and not added at the end.
      return jsonResponse(
        200,
        [northStar, metro].filter((partner) => active.has(partner._id)),
      );
    });
  }

  // Gives null when there is no offer, so it serves for checking absence as well as for pressing.
  const undoButton = () => screen.queryByRole('button', { name: 'Undo' });

  type Node = { props: Record<string, unknown>; children: (Node | string)[] };
  /** The screen's one polite live region (a screen reader does not read it as one element). */
  function liveRegion(): Drawn {
    // Walks the whole tree from the root and collects the elements that have both the status role
    // and the polite setting.
    const found: Node[] = [];
    const visit = (node: Node | string) => {
      if (typeof node === 'string') return;
      if (node.props.role === 'status' && node.props['aria-live'] === 'polite') found.push(node);
      node.children.forEach(visit);
    };
    visit(screen.root as unknown as Node);
    // None and more than one are both errors. With two regions, a notice could be drawn in one
    // while the test looks in the other.
    if (found.length !== 1) throw new Error(`expected one live region, found ${found.length}`);
    return found[0] as unknown as Drawn;
  }

  // Waits for the notice, so callers go on with the undo offer already showing. Tests on fake
  // timers must pass their own user, as the default one would wait on timers that do not move.
  async function deletePartner(name: string, user = userEvent.setup()) {
    await user.press(await screen.findByRole('button', { name: `Delete ${name}` }));
    if (k.asks) await pressAlertButton('Delete');
    await screen.findByText(k.notice);
  }
  const deleteNorthStar = (user?: ReturnType<typeof userEvent.setup>) =>
    deletePartner('North Star Traders', user);

  /** The calls of a delete of p-1: the question's read, the delete, the reload. */
  const deleteCalls = (id = 'p-1') => [
    ...(k.asks ? [`GET ${k.base}/${id}/holdings`] : []),
    `DELETE ${k.base}/${id}`,
    ...(k.asks ? [k.list] : []),
  ];

  test('the notice in a live region, at the foot of the list; Undo restores and reloads', async () => {
    const fake = partnerService();
    // Replaces the announcement with an empty function, which keeps the test off the native side
    // and records what would be spoken.
    const announced = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    const user = userEvent.setup();
    await open(k.kind);
    await screen.findByText('Name: Metro Hub');
    // The live region is there before anything is announced in it.
    expect(liveRegion()).toBeEmptyElement();
    await deleteNorthStar(user);
    await screen.findByText('Name: Metro Hub');

    // The notice must not cost the list its other card.
    expect(cardNames()).toEqual(['Name: Metro Hub']);
    expect(within(liveRegion()).getByText(k.notice)).toBeOnTheScreen();
    // VoiceOver, which ignores live regions, is told once.
    expect(announced.mock.calls).toEqual([[k.notice]]);
    await user.press(within(liveRegion()).getByRole('button', { name: 'Undo' }));

    expect(await screen.findByText('Name: North Star Traders')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['Name: North Star Traders', 'Name: Metro Hub']);
    expect(undoButton()).not.toBeOnTheScreen();
    expect(screen.queryByText(k.notice)).not.toBeOnTheScreen();
    // For a customer the full sequence is load, DELETE, restore, load. For a dealer it is load,
    // holdings, DELETE, load, restore, load.
    expect(calls(fake)).toEqual([k.list, ...deleteCalls(), `POST ${k.base}/p-1/restore`, k.list]);
    // The dealer's question is a dialog as well, so it is filtered out before checking that no
    // other was shown.
    expect(alertTexts().filter(([title]) => title !== 'Delete Dealer')).toEqual([]);
  });

  test('the offer ends after 8 seconds', async () => {
    // Switched on before the screen is opened, so that the timer behind the offer is a fake one.
    jest.useFakeTimers();
    try {
      const fake = partnerService();
      await open(k.kind);
      // user-event pauses between its steps by means of timers. With fake ones it has to be told
      // how to move them, or the press would not finish.
      await deleteNorthStar(userEvent.setup({ advanceTimers: jest.advanceTimersByTime }));
      // After 7,999 ms the offer must still stand; the one millisecond that follows makes 8,000
      // and ends it.
      await act(async () => jest.advanceTimersByTime(7999));
      expect(undoButton()).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1));
      expect(undoButton()).not.toBeOnTheScreen();
      expect(screen.queryByText(k.notice)).not.toBeOnTheScreen();
      // Letting the offer run out sends nothing to the service.
      expect(calls(fake)).not.toContain(`POST ${k.base}/p-1/restore`);
    } finally {
      // Put back in finally, so that a failed check does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });

  test('a second delete takes the offer over, with its own 8 seconds', async () => {
    jest.useFakeTimers();
    try {
      const fake = partnerService();
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      await open(k.kind);
      await deleteNorthStar(user);
      await act(async () => jest.advanceTimersByTime(5000));
      await deletePartner('Metro Hub', user);
      // Both partners are now archived, so the empty block shows while the offer for the second
      // one is still open.
      await screen.findByText(k.emptyText);
      // By now 10 seconds have passed since the first delete but only 5 since the second. An offer
      // still running on the first timer would be gone.
      await act(async () => jest.advanceTimersByTime(5000));
      await user.press(undoButton()!);
      expect(await screen.findByText('Name: Metro Hub')).toBeOnTheScreen();
      // One restore, for Metro Hub. The offer for North Star Traders was given up when the second
      // delete took its place.
      expect(calls(fake).filter((call) => call.endsWith('/restore'))).toEqual([
        `POST ${k.base}/p-2/restore`,
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refused restore says why; the list stays as it was and is not reloaded', async () => {
    // The restore is refused, so partnerService keeps p-1 out of its list.
    const fake = partnerService(() =>
      jsonResponse(409, { message: 'An account with this email already exists' }),
    );
    const user = userEvent.setup();
    await open(k.kind);
    await deleteNorthStar(user);
    await screen.findByText('Name: Metro Hub');
    await user.press(undoButton()!);

    // Waits because the dialog follows the answer to the restore. The last one is taken, since a
    // dealer's question has been shown before it.
    await waitFor(() =>
      expect(alertTexts().at(-1)).toEqual([
        k.failure.title,
        `${k.failure.message}\n\nAn account with this email already exists`,
      ]),
    );
    expect(log.error).toHaveBeenCalledWith(k.failure.log, expect.anything());
    expect(cardNames()).toEqual(['Name: Metro Hub']);
    // The offer is used up by the attempt, even though the restore failed.
    expect(undoButton()).not.toBeOnTheScreen();
    // The restore is the last call, which shows that no reload came after it.
    expect(calls(fake).at(-1)).toBe(`POST ${k.base}/p-1/restore`);
  });

  test('a failed delete offers no undo', async () => {
    serve((method, url) => {
      if (url.endsWith('/holdings')) return jsonResponse(200, NOTHING_HELD);
      return method === 'DELETE' ? jsonResponse(500, {}) : jsonResponse(200, [northStar]);
    });
    const user = userEvent.setup();
    await open(k.kind);
    await user.press(await screen.findByRole('button', { name: 'Delete North Star Traders' }));
    if (k.asks) await pressAlertButton('Delete');
    // Matches "Delete Customer Error" and "Delete Dealer Error" but not the question's title,
    // "Delete Dealer". It therefore waits for the failure itself before looking for the offer.
    await waitFor(() => expect(alertTexts().at(-1)?.[0]).toMatch(/^Delete \w+ Error$/));
    expect(undoButton()).not.toBeOnTheScreen();
  });
});

describe("a new partner's sign-in shows once, to be passed on", () => {
  // Has the same name and e-mail that fillNew types, under an id of its own, as if the service had
  // just created it.
  const added = { ...metro, _id: 'p-9' };
  /** The owner's list: a POST adds the new partner to it. */
  function addingService() {
    let listed = [northStar];
    return serve((method) => {
      if (method === 'POST') {
        listed = [northStar, added];
        return jsonResponse(201, added);
      }
      return jsonResponse(200, listed);
    });
  }
  // The sheet is recognised by its heading; null means it is closed.
  const sheet = () => screen.queryByRole('heading', { name: 'Sign-in details' });
  // Puts the recorded arguments of the three log functions into one string, so that a single
  // search can look for the password in them.
  const logged = () =>
    JSON.stringify([log.error, log.warn, log.info].map((spy) => jest.mocked(spy).mock.calls));

  async function addMetro(
    user: ReturnType<typeof userEvent.setup>,
    kind: 'dealer' | 'customer' = 'dealer',
  ) {
    const title = kind === 'dealer' ? 'Add Dealer' : 'Add Customer';
    await open(kind);
    await user.press(await screen.findByRole('button', { name: title }));
    // The e-mail starts with a space and the password has spaces inside. The sheet is expected to
    // show the first without its space and the second exactly as typed.
    await fillNew(user, { email: ' metro@example.com', password: 'typed pass 1' });
    await user.press(formButton(title));
    return title;
  }

  test.each(['dealer', 'customer'] as const)(
    '%s: the e-mail and the password as typed; Copy and Share hand on the same text',
    async (kind) => {
      addingService();
      // Stands in for the system's share sheet and reports that the text was shared.
      const shared = jest
        .spyOn(Share, 'share')
        .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
      copied.mockResolvedValue(true);
      const user = userEvent.setup();
      const title = await addMetro(user, kind);

      expect(await screen.findByRole('heading', { name: 'Sign-in details' })).toBeOnTheScreen();
      expect(
        screen.getByText('Pass these on to Metro Hub. The password is not shown again.'),
      ).toBeOnTheScreen();
      // The lines under the sheet's heading, not the cards' behind it.
      const lines = within(sheet()!.parent!)
        .queryAllByText(/^(Email|Password): /)
        .map(textOf);
      // The space typed before the e-mail is gone, while those inside the password are kept.
      expect(lines).toEqual(['Email: metro@example.com', 'Password: typed pass 1']);
      const text =
        'Sign-in for Metro Hub on Zelvo\nEmail: metro@example.com\nPassword: typed pass 1';

      await user.press(screen.getByRole('button', { name: 'Copy' }));
      // Comparing all recorded calls shows that the text was copied once, with its line breaks.
      expect(copied.mock.calls).toEqual([[text]]);
      expect(
        await screen.findByText('Copied. Paste it where the partner will read it.'),
      ).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Share' }));
      expect(shared).toHaveBeenCalledTimes(1);
      // The message is the very text that was copied; the title is passed beside it.
      expect(shared.mock.calls[0]?.[0]).toEqual({ title: 'Sign-in for Metro Hub', message: text });

      // Done: the list with the new card; opening the form again shows the form, not the sign-in.
      await user.press(screen.getByRole('button', { name: 'Done' }));
      expect(sheet()).not.toBeOnTheScreen();
      expect(await screen.findByText('Name: Metro Hub')).toBeOnTheScreen();
      // Opening the form again checks that the finished add left nothing behind: neither the sheet
      // nor the password comes back.
      await user.press(screen.getByRole('button', { name: title }));
      expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
      expect(screen.queryByText(/typed pass 1/)).not.toBeOnTheScreen();
      expect(logged()).not.toContain('typed pass 1');
    },
  );

  test('a generated password is the one shown; the close glyph ends it as "Done" does', async () => {
    addingService();
    const user = userEvent.setup();
    await open();
    await user.press(await screen.findByRole('button', { name: 'Add Dealer' }));
    await user.type(screen.getByPlaceholderText('Name'), 'Metro Hub');
    await user.type(screen.getByPlaceholderText('Email'), 'metro@example.com');
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    // Read before the form is submitted, because the field goes away with the form.
    const generated = screen.getByPlaceholderText('Password').props.value as string;
    await user.press(formButton('Add Dealer'));

    expect(await screen.findByText(`Password: ${generated}`, { exact: false })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(sheet()).not.toBeOnTheScreen();
    // Searches for the password as a part of any text, so it would also be found inside a longer
    // line.
    expect(screen.queryByText(generated, { exact: false })).not.toBeOnTheScreen();
  });

  test('what cannot be copied or shared is said; where no share sheet is, Share is not offered', async () => {
    addingService();
    // The two failures arrive differently: copying resolves to false, while sharing rejects. Both
    // have to end in a line on the sheet.
    copied.mockResolvedValue(false);
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const user = userEvent.setup();
    await addMetro(user);
    await user.press(await screen.findByRole('button', { name: 'Copy' }));
    expect(
      await screen.findByText(
        'It could not be copied. Select the lines above and copy them by hand.',
      ),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('It could not be shared. Copy it instead.')).toBeOnTheScreen();
    expect(logged()).not.toContain('typed pass 1');
    await user.press(screen.getByRole('button', { name: 'Done' }));

    // Changed after the first sheet is closed, so the sheet of the next add is drawn with sharing
    // unavailable. Copy must still be offered there.
    jest.spyOn(passOn, 'canShareText').mockReturnValue(false);
    await user.press(screen.getByRole('button', { name: 'Add Dealer' }));
    await fillNew(user, { email: 'other@example.com' });
    await user.press(formButton('Add Dealer'));
    expect(await screen.findByRole('button', { name: 'Copy' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share' })).not.toBeOnTheScreen();
  });

  test('an edit shows no sign-in, nor does a refused add', async () => {
    // The edit succeeds and the add is refused, so one handler serves both halves of the test.
    serve((method) =>
      method === 'GET'
        ? jsonResponse(200, [northStar])
        : method === 'PUT'
          ? jsonResponse(200, northStar)
          : jsonResponse(409, { message: 'An account with this email already exists' }),
    );
    const user = userEvent.setup();
    await open();
    await user.press(await screen.findByRole('button', { name: 'Edit North Star Traders' }));
    // A password is typed in the edit on purpose: a new password alone must not bring up the
    // sign-in sheet.
    await user.type(screen.getByPlaceholderText('Password (leave empty to keep)'), 'a new one');
    await user.press(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Name: North Star Traders');
    expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();
    expect(sheet()).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Add Dealer' }));
    await fillNew(user);
    await user.press(formButton('Add Dealer'));
    // The single dialog is the refusal of the add; the edit before it raised none. Waiting for it
    // makes the absence of the sheet mean something.
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(sheet()).not.toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Add Dealer' })).toBeOnTheScreen();
  });
});

describe('from the desktop width the partners are a table', () => {
  withWindow(desktopWindow);

  test('a row per partner in its columns, sortable by name; edit and delete keep their names', async () => {
    const fake = serve((method) =>
      method === 'DELETE' ? jsonResponse(200, {}) : jsonResponse(200, [northStar, metro]),
    );
    await open('customer');

    expect(await screen.findByText('North Star Traders')).toBeOnTheScreen();
    expect(screen.getByText('metro@example.com')).toBeOnTheScreen();
    expect(screen.getByText('555-0202')).toBeOnTheScreen();
    expect(screen.getByText('1 Dock Road')).toBeOnTheScreen();
    // The table shows bare values under its columns, so no text starts with the "Name: " label of
    // the cards.
    expect(cardNames()).toEqual([]);
    // Reads the names in the order drawn. The pattern is anchored at both ends, so it leaves out
    // texts that merely contain a name.
    const names = () => screen.getAllByText(/^(North Star Traders|Metro Hub)$/).map(textOf);
    expect(names()).toEqual(['North Star Traders', 'Metro Hub']);
    // The rows start in the order served. Pressing the column's heading sorts them by name, which
    // puts Metro Hub before North Star Traders.
    await fireEvent.press(screen.getByRole('button', { name: 'Name' }));
    expect(names()).toEqual(['Metro Hub', 'North Star Traders']);

    // The table's edit button has the same label as the one on a card and opens the form with that
    // row's values.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Edit Metro Hub' }));
    expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Metro Hub');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Close' }));

    await userEvent
      .setup()
      .press(screen.getByRole('button', { name: 'Delete North Star Traders' }));
    await waitFor(() => expect(screen.queryByText('North Star Traders')).not.toBeOnTheScreen());
    // As with the cards, a customer's delete asks nothing and is not followed by a reload;
    // sorting, opening the form and closing it sent no request.
    expect(calls(fake)).toEqual(['GET /api/customers/deal-1/dealer', 'DELETE /api/customers/p-1']);
  });
});
