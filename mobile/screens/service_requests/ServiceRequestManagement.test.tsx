/*
 * Renders the service request screen on a fake `fetch` and a seeded session, then checks what is
 * drawn, which calls go out, and which dialogs and log lines appear. A test first installs its
 * answers with `service` or `serve` and then calls `open`, because the screen starts loading once
 * it has read the stored user. Loads finish later, so the tests wait with `findBy…` before they
 * press or count anything. Afterwards `calls`, `changes` and `productLoads` read the recorded
 * traffic from the fake, while `choose`, `formValues` and `pickerItems` work the pickers through
 * the props they hand to the platform.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { Product, ServiceRequest, UserInfo } from '@zelvo/contract/records';

import { log } from '../../platform/log';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test-utils/alerts';
import {
  deferredResponse,
  jsonResponse,
  mockFetch,
  sentRequests,
  type FetchMock,
} from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { ServiceRequestManagement } from './ServiceRequestManagement';

/**
 * Keyed by role, so a table row's `role` picks its user. The ids show up in the load paths ('u-d'
 * in `/api/service-requests/user/u-d`), and the names go out as `requestedBy` and `userName`.
 */
const users: Record<string, UserInfo> = {
  distributor: { _id: 'u-d', name: 'Radi Zov', role: 'distributor' },
  dealer: { _id: 'u-l', name: 'Metro Electronics', role: 'dealer' },
  customer: { _id: 'u-c', name: 'Priya Sharma', role: 'customer' },
};

/**
 * Its `_id` and serial number are the defaults that `request` uses below, so a plain request
 * points at a product the list really has. Change them in both places together.
 */
const pump: Product = {
  _id: 'prod-1',
  name: 'Pump',
  category: 'Water',
  serialNumber: 'SR-773',
  modelNumber: 'P-1',
  price: 100,
  warrantyPeriod: 12,
  createdAt: '2025-01-01T00:00:00.000Z',
};
/**
 * Differs from the pump in id, name and serial, so a test can tell which of the two a lookup
 * found.
 */
const fan: Product = { ...pump, _id: 'prod-2', name: 'Fan', serialNumber: 'FN-12' };

/**
 * The given fields are spread last and win over the defaults, even when given as `undefined`; the
 * rows with a missing `message` or `productName` rely on that. The default description also ends
 * up in button names such as "Edit Noisy motor".
 */
const request = (fields: Partial<ServiceRequest> & { _id: string }): ServiceRequest => ({
  requestedBy: 'Radi Zov',
  description: 'Noisy motor',
  status: 'Pending',
  serviceType: 'Product Issue',
  productSerialNumber: 'SR-773',
  productID: 'prod-1',
  ...fields,
});

/**
 * A `Response` is an answer from the service, whatever its status. An `Error` stands for a call
 * that got no answer at all.
 */
type Handler = (method: string, url: string) => Response | Error | Promise<Response>;

/** Answers each call by method and path. */
function serve(handler: Handler): FetchMock {
  const fake = mockFetch(jsonResponse(404, { message: 'Not found' }));
  // The handler is asked anew for every call, so a test can answer by path, or hold one call back
  // by returning a promise that settles later.
  fake.mockImplementation(async (url, init) => {
    // A call without a method counts as GET, as in `fetch` itself. The host is cut off so that
    // handlers compare plain paths.
    const answer = await handler(init.method ?? 'GET', url.replace('https://service.test', ''));
    // Throwing inside the async function rejects the promise, which is how `fetch` reports a
    // network failure; a 4xx or 5xx resolves instead.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return fake;
}

/** The usual service: the user's requests and products, and success for every change. */
const service = (requests: ServiceRequest[], products: Product[] = [pump, fan]) =>
  serve((method, url) => {
    // Tested before the paths, so a POST gets 201 and a PUT or DELETE gets 200 wherever it goes.
    // Nothing is stored: a later GET returns the same requests as before the change.
    if (method !== 'GET') return jsonResponse(method === 'POST' ? 201 : 200, {});
    // Products come as a bare array, whereas the requests below are wrapped in `data`.
    if (url.startsWith('/api/customers/order/')) return jsonResponse(200, products);
    return jsonResponse(200, { data: requests });
  });

/**
 * Gives lines such as "DELETE /api/service-requests/r-1" in the order sent, so one comparison
 * covers method, path and order.
 */
const calls = (fake: FetchMock) =>
  sentRequests(fake).map(
    ({ method, url }) => `${method} ${url.replace('https://service.test', '')}`,
  );
/**
 * Leaves out the loads, so an empty result means that nothing was created, changed or deleted.
 */
const changes = (fake: FetchMock) => sentRequests(fake).filter(({ method }) => method !== 'GET');
const productLoads = (fake: FetchMock) =>
  calls(fake).filter((call) => call.startsWith('GET /api/customers/order/'));

/**
 * Seeds before rendering, because the screen reads the stored record when it mounts. With `null`
 * there is a token but no user record. It returns once the screen is rendered, which may be before
 * the list has arrived.
 */
async function open(role: keyof typeof users | null) {
  await seedSession({ token: 'tok-1', userInfo: role ? users[role] : undefined });
  await render(<ServiceRequestManagement />);
}

type Drawn = ReturnType<typeof screen.getByText>;

/**
 * Joins the text of nested elements depth first. A card line holds its label in an element of its
 * own, so "Description: " and "One" come out as "Description: One".
 */
const textOf = (element: Drawn): string =>
  element.children
    .map((child: Drawn | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');

/** The picker's items as the platform picker receives them. */
const pickerItems = (label: string) =>
  (screen.getByLabelText(label).props.items as { label: string; value: string }[]).map(
    ({ label: text, value }) => [text, value],
  );

/**
 * Sends the picker's native change event, with the index looked up in the items it holds at that
 * moment. The value must be among them: for an unknown one `findIndex` gives -1.
 */
async function choose(label: string, value: string) {
  const picker = screen.getByLabelText(label);
  const items = picker.props.items as { value: string }[];
  const newIndex = items.findIndex((item) => item.value === value);
  await fireEvent(picker, 'change', { nativeEvent: { newValue: value, newIndex } });
}

/**
 * `product` is null when the form has no product picker, and '' when the picker is there but still
 * on its placeholder.
 */
const formValues = () => ({
  description: screen.getByPlaceholderText('Description').props.value as string,
  serviceType: pickerValue('Service Type'),
  product: screen.queryByLabelText('Product') ? pickerValue('Product') : null,
});
/**
 * The picker holds an index, not a value, so the value is read from the item at that index; an
 * index outside the list gives `undefined`.
 */
const pickerValue = (label: string) => {
  const picker = screen.getByLabelText(label);
  const items = picker.props.items as { value: string }[];
  return items[picker.props.selectedIndex as number]?.value;
};

test('opening shows the empty block until the stored user is read; then the spinner', async () => {
  const answer = deferredResponse();
  // Holds back the request list alone. The product load gets its empty list at once, so the
  // spinner seen below belongs to the requests.
  serve((method, url) =>
    url.startsWith('/api/service-requests/') ? answer.answer() : jsonResponse(200, []),
  );
  await seedSession({ token: 'tok-1', userInfo: users.distributor });
  // The stored record is read only when the test lets it through.
  let releaseRead = () => {};
  // Read before the mock is put in place: the one-time mock answers the next read, and this call
  // would otherwise use it up.
  const stored = await AsyncStorage.getItem('userInfo');
  jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key) => {
    // Makes sure the read being held is the user record and not some other stored key.
    expect(key).toBe('userInfo');
    await new Promise<void>((resolve) => (releaseRead = resolve));
    return stored;
  });
  await render(<ServiceRequestManagement />);
  expect(screen.getByPlaceholderText('Search Service Requests')).toBeOnTheScreen();
  expect(screen.getByText('No Service Requests Found')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add Service Request' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();

  // Inside `act`, so the state changes that follow the read are applied before the next check.
  await act(async () => releaseRead());
  expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('No Service Requests Found')).not.toBeOnTheScreen();

  answer.release(jsonResponse(200, { data: [request({ _id: 'r-1' })] }));
  expect(await screen.findByText('Description: Noisy motor')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
});

test('no stored user record: one dialog, the empty block, and nothing sent', async () => {
  const fake = service([request({ _id: 'r-1' })]);
  await open(null);
  expect(await screen.findByText('No Service Requests Found')).toBeOnTheScreen();
  expect(alertTexts()).toEqual([['Error', 'User information not found']]);
  // Both loads need the user's id, so without a record not even the product list is asked for.
  expect(fake).not.toHaveBeenCalled();
});

describe("search on the request's texts and the requester", () => {
  // The descriptions name the rows in the results. 'One' and 'Three' keep the default type and
  // serial number, while 'Two' has its own of both.
  const requests = [
    request({ _id: 'r-1', description: 'One', requestedBy: 'Radi Zov' }),
    request({
      _id: 'r-2',
      description: 'Two',
      requestedBy: 'Metro Electronics',
      serviceType: 'Installation',
      productSerialNumber: 'ZV-AC-240121',
    }),
    request({ _id: 'r-3', description: 'Three', requestedBy: 'Radi Zov', message: 'Part ordered' }),
  ];
  // Matching ignores case and accepts any part of a text: 'sr-7' finds 'One' and 'Three' through
  // their default serial SR-773, and 'install' finds 'Two' through its type 'Installation'. All
  // three requests are "Pending", yet 'pending' finds none.
  test.each([
    { search: 'zov', shown: ['One', 'Three'] },
    { search: 'ZOV', shown: ['One', 'Three'] },
    { search: 'metro', shown: ['Two'] },
    { search: 'noisy', shown: [] },
    { search: '', shown: ['One', 'Two', 'Three'] },
    { search: 'thr', shown: ['Three'] },
    { search: 'install', shown: ['Two'] },
    { search: '240121', shown: ['Two'] },
    { search: 'sr-7', shown: ['One', 'Three'] },
    { search: 'ordered', shown: ['Three'] },
    // The status is not searched, and no search matches across two texts.
    { search: 'pending', shown: [] },
    { search: 'onezov', shown: [] },
  ])('"$search" shows $shown', async ({ search, shown }) => {
    service(requests);
    await open('distributor');
    await screen.findByText('Description: One');
    if (search !== '') {
      await userEvent.setup().type(screen.getByPlaceholderText('Search Service Requests'), search);
    }
    // Compares the cards in drawn order, so a search that reordered the list would fail here too.
    expect(screen.queryAllByText(/^Description: /).map(textOf)).toEqual(
      shown.map((text) => `Description: ${text}`),
    );
    // The empty block means the user has no requests at all. A search without a match has its own
    // text, which quotes the search: 'noisy' gives `No requests match "noisy"`.
    expect(screen.queryByText('No Service Requests Found')).not.toBeOnTheScreen();
    const noMatch = screen.queryByText(`No requests match "${search}"`);
    expect(noMatch !== null).toBe(shown.length === 0);
  });
});

describe('card lines', () => {
  test.each([
    { role: 'customer', productLines: true },
    { role: 'distributor', productLines: false },
    { role: 'dealer', productLines: false },
  ])('a $role sees the product lines: $productLines', async ({ role, productLines }) => {
    // Message and product name are both filled in, so a missing product line can be due to the
    // role alone.
    service([request({ _id: 'r-1', message: 'Technician booked', productName: 'Pump' })]);
    await open(role);
    const lines = [
      'Description: Noisy motor',
      'Status: Pending',
      'Service Type: Product Issue',
      ...(productLines
        ? ['Product: Pump', 'Product Serial Number: SR-773', 'Product ID: prod-1']
        : []),
      'Message: Technician booked',
    ];
    await screen.findByText('Description: Noisy motor');
    // The pattern takes any text that starts with a capitalised label and a colon, not just the
    // expected ones. An extra line on the card, or one out of order, therefore fails the test.
    expect(screen.queryAllByText(/^[A-Z][A-Za-z ]+: /).map(textOf)).toEqual(lines);
  });

  test.each([
    { productName: 'Pump', shown: 'Product: Pump' },
    // A request that names no product, and an answer without the field.
    { productName: null, shown: 'Product: ' },
    { productName: undefined, shown: 'Product: ' },
  ])("a customer's card names the product: $productName", async ({ productName, shown }) => {
    service([request({ _id: 'r-1', productName })]);
    await open('customer');
    await screen.findByText('Description: Noisy motor');
    // Each line's label, and the line it heads.
    const productLines = screen
      .queryAllByText(/^Product[A-Za-z ]*:/)
      .map((label) => (label.parent ? textOf(label.parent) : ''));
    // Without a name the label stays with nothing after it, so the customer's card keeps its three
    // product lines in the same places.
    expect(productLines).toEqual([shown, 'Product Serial Number: SR-773', 'Product ID: prod-1']);
  });

  // An empty message is treated like a missing one, so the card shows no bare "Message: " label.
  test.each([
    { message: undefined, shown: false },
    { message: '', shown: false },
    { message: 'Replaced under warranty', shown: true },
  ])('message $message: a "Message: " line $shown', async ({ message, shown }) => {
    service([request({ _id: 'r-1', message })]);
    await open('dealer');
    await screen.findByText('Description: Noisy motor');
    expect(screen.queryByText(/^Message: /) !== null).toBe(shown);
  });
});

test('delete asks "Confirm Delete"; "Cancel" only logs; "Delete" removes the card at once', async () => {
  const fake = service([
    request({ _id: 'r-1', description: 'One' }),
    request({ _id: 'r-2', description: 'Two' }),
  ]);
  const user = userEvent.setup();
  await open('distributor');
  // The button's name carries the request's description, which is how one card's button is told
  // from another's.
  await user.press(await screen.findByRole('button', { name: 'Delete One' }));
  expect(alertTexts()).toEqual([
    ['Confirm Delete', 'Are you sure you want to delete this service request?'],
  ]);
  expect(shownAlerts()[0]?.buttons.map(({ text, style }) => [text, style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  await pressAlertButton('Cancel');
  expect(log.info).toHaveBeenCalledWith('Cancel Pressed');
  // The dialog has been answered, yet no DELETE has gone out: the call hangs on the "Delete"
  // button, not on opening the dialog.
  expect(changes(fake)).toEqual([]);

  await user.press(screen.getByRole('button', { name: 'Delete One' }));
  await pressAlertButton('Delete');
  expect(screen.queryByText('Description: One')).not.toBeOnTheScreen();
  expect(screen.getByText('Description: Two')).toBeOnTheScreen();
  // One GET in total: after the DELETE succeeds the card is dropped from the list in memory, and
  // the list isn't loaded again. The filter leaves out the product load.
  expect(calls(fake).filter((call) => call.includes('service-requests'))).toEqual([
    'GET /api/service-requests/user/u-d',
    'DELETE /api/service-requests/r-1',
  ]);
});

test('an edit is sent back whole as "Pending", written by the saving user', async () => {
  // Each of these values differs from what the save must write, so one that slipped through
  // unchanged would show in the body.
  const answered = request({
    _id: 'r-1',
    requestedBy: 'Someone Else',
    status: 'Resolved',
    message: 'Fixed on site',
    userId: 'other',
  });
  const fake = service([answered]);
  const user = userEvent.setup();
  await open('customer');
  await user.press(await screen.findByRole('button', { name: 'Edit Noisy motor' }));
  // Typing adds to the text already in the field, which gives 'Noisy motor again'.
  await user.type(screen.getByPlaceholderText('Description'), ' again');
  await choose('Product', 'prod-2');
  await user.press(screen.getByRole('button', { name: 'Save' }));

  const [sent] = changes(fake);
  expect(sent?.method).toBe('PUT');
  expect(sent?.url).toBe('https://service.test/api/service-requests/r-1');
  const body = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
  // Comparing entries rather than objects also checks the order of the keys. It shows too that
  // `message` and `_id` are not sent, and that the serial FN-12 was looked up from the newly
  // chosen 'prod-2'.
  expect(Object.entries(body)).toEqual([
    ['requestedBy', 'Priya Sharma'],
    ['description', 'Noisy motor again'],
    ['status', 'Pending'],
    ['serviceType', 'Product Issue'],
    ['productSerialNumber', 'FN-12'],
    ['productID', 'prod-2'],
    ['userId', 'u-c'],
    ['userName', 'Priya Sharma'],
    ['requestedType', 'Customer'],
  ]);
  // The form closes and the list is loaded again.
  expect(screen.queryByPlaceholderText('Description')).not.toBeOnTheScreen();
  // The fake keeps no changes, so the reloaded card still has the old description; the proof of
  // the reload is the count below, one GET on opening and one after the save.
  await screen.findByText('Description: Noisy motor');
  expect(calls(fake).filter((call) => call.startsWith('GET /api/service-requests'))).toHaveLength(
    2,
  );
});

describe('the form checks its fields as they are filled and on "Save"', () => {
  const typeProblem = 'Choose a service type';
  const descriptionProblem = 'Describe the problem or what you need';
  /** The problems shown, each with the field it stands under (the one that points at it). */
  const problems = () =>
    [typeProblem, descriptionProblem].filter((text) => screen.queryByText(text) !== null);

  // `requestedType` is the role with a capital letter, a separate field from `requestedBy`, which
  // holds the user's name.
  test.each([
    { role: 'distributor', requestedType: 'Distributor' },
    { role: 'dealer', requestedType: 'Dealer' },
    { role: 'customer', requestedType: 'Customer' },
  ])(
    'nothing entered: "Save" sends nothing and tells each problem ($role)',
    async ({ role, requestedType }) => {
      const fake = service([]);
      const user = userEvent.setup();
      await open(role);
      await user.press(await screen.findByRole('button', { name: 'Add Service Request' }));
      // Nothing is told before the user has been in a field or pressed "Save".
      expect(problems()).toEqual([]);
      await user.press(screen.getByRole('button', { name: 'Save' }));

      expect(changes(fake)).toEqual([]);
      expect(problems()).toEqual([typeProblem, descriptionProblem]);
      // The hint puts the problem on the field itself, so a screen reader tells it along with the
      // field and not just as text nearby.
      expect(screen.getByLabelText('Service Type')).toHaveProp('accessibilityHint', typeProblem);
      expect(screen.getByPlaceholderText('Description')).toHaveProp('aria-invalid', true);
      expect(screen.getByPlaceholderText('Description')).toHaveProp(
        'accessibilityHint',
        descriptionProblem,
      );
      // A description of blanks is still none.
      await user.type(screen.getByPlaceholderText('Description'), '   ');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      expect(changes(fake)).toEqual([]);
      expect(problems()).toEqual([typeProblem, descriptionProblem]);

      // Each problem goes as it is mended, and the form then goes out.
      await choose('Service Type', 'Feedback');
      expect(problems()).toEqual([descriptionProblem]);
      // Added to the three blanks typed before, so the field holds '   Hums'. Blanks count as
      // nothing in the check, but they are not trimmed from what is sent, as the body below shows.
      await user.type(screen.getByPlaceholderText('Description'), 'Hums');
      expect(problems()).toEqual([]);
      // The property is absent on a valid field, not `false`.
      expect(screen.getByPlaceholderText('Description').props['aria-invalid']).toBeUndefined();
      await user.press(screen.getByRole('button', { name: 'Save' }));

      const [sent] = changes(fake);
      expect(sent?.method).toBe('POST');
      expect(sent?.url).toBe('https://service.test/api/service-requests');
      const user_ = users[role] as UserInfo;
      // With no product chosen both product fields still go out, as empty strings; a customer may
      // save like this, since the product is not among the checked fields.
      expect(Object.entries(JSON.parse(sent?.body ?? '{}') as object)).toEqual([
        ['requestedBy', user_.name],
        ['description', '   Hums'],
        ['status', 'Pending'],
        ['serviceType', 'Feedback'],
        ['productSerialNumber', ''],
        ['productID', ''],
        ['userId', user_._id],
        ['userName', user_.name],
        ['requestedType', requestedType],
      ]);
    },
  );

  test('a field tells its problem once left, and then as it is typed', async () => {
    service([]);
    const user = userEvent.setup();
    await open('dealer');
    await user.press(await screen.findByRole('button', { name: 'Add Service Request' }));
    const description = screen.getByPlaceholderText('Description');

    // `changeText` is fired directly because `user.type` also leaves the field when it ends, and
    // that alone would bring the problem up.
    await fireEvent.changeText(description, 'x');
    await fireEvent.changeText(description, '');
    // Still in the field: the user may be about to type.
    expect(problems()).toEqual([]);
    await fireEvent(description, 'blur');
    expect(problems()).toEqual([descriptionProblem]);
    // Once the field has been left, its problem follows the text: it goes as soon as there is
    // something in it, with no second blur needed.
    await user.type(description, 'Dented');
    expect(problems()).toEqual([]);

    // A service type chosen and then taken back is told at once.
    await choose('Service Type', 'Other');
    expect(problems()).toEqual([]);
    // '' is the value of the placeholder item. A picker has no half-typed state, so the problem
    // shows without a blur.
    await choose('Service Type', '');
    expect(problems()).toEqual([typeProblem]);
  });

  test('a description too long for the service is told as it is typed', async () => {
    const fake = service([]);
    const user = userEvent.setup();
    await open('dealer');
    await user.press(await screen.findByRole('button', { name: 'Add Service Request' }));
    // Takes away the other problem, so the length alone is what stops the save below.
    await choose('Service Type', 'Other');
    const description = screen.getByPlaceholderText('Description');
    const tooLong = 'Shorten the description to at most 5,000 characters';

    // The limit itself is allowed: 5,000 characters show nothing, 5,001 show the problem. One
    // event sets the whole text instead of thousands of key presses.
    await fireEvent.changeText(description, 'a'.repeat(5000));
    expect(screen.queryByText(tooLong)).toBeNull();
    await fireEvent.changeText(description, 'a'.repeat(5001));
    expect(screen.getByText(tooLong)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(changes(fake)).toEqual([]);
  });

  test('an edit starts without problems shown, whatever was told before', async () => {
    service([request({ _id: 'r-1' })]);
    const user = userEvent.setup();
    await open('customer');
    await user.press(await screen.findByRole('button', { name: 'Add Service Request' }));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(problems()).toEqual([typeProblem, descriptionProblem]);
    await user.press(screen.getByRole('button', { name: 'Cancel' }));

    await user.press(screen.getByRole('button', { name: 'Edit Noisy motor' }));
    expect(problems()).toEqual([]);
    // An empty description is a problem, but this field has not been left since the edit opened.
    // If the earlier failed save still counted, the problem would show here.
    await fireEvent.changeText(screen.getByPlaceholderText('Description'), '');
    expect(problems()).toEqual([]);
  });
});

describe('an edit sends the product the form holds, its serial number looked up', () => {
  test.each([
    // Anyone not a customer has no product picker: the request's own product goes back.
    { role: 'distributor', productID: 'prod-2', productSerialNumber: 'FN-12' },
    { role: 'dealer', productID: 'gone', productSerialNumber: '' },
    { role: 'customer', productID: 'prod-1', productSerialNumber: 'SR-773' },
    { role: 'customer', productID: '', productSerialNumber: '' },
  ])('$role, product "$productID"', async ({ role, productID, productSerialNumber }) => {
    // 'OLD-1' belongs to no product. The serial must come from the product list: 'prod-2' gives
    // 'FN-12', while 'gone' or an empty id gives '', and the stored one is not passed on.
    const fake = service([request({ _id: 'r-1', productID, productSerialNumber: 'OLD-1' })]);
    const user = userEvent.setup();
    await open(role);
    await user.press(await screen.findByRole('button', { name: 'Edit Noisy motor' }));
    await user.press(screen.getByRole('button', { name: 'Save' }));

    const body = JSON.parse(changes(fake)[0]?.body ?? '{}') as Record<string, unknown>;
    expect([body.productID, body.productSerialNumber]).toEqual([productID, productSerialNumber]);
  });
});

test('a refused save shows why, keeps the form and its entries; a retry sends the same call', async () => {
  const fake = serve((method, url) => {
    // The message of a 400 is added to the dialog under the general text; compare the failed
    // delete further down, where a 500's message is left out.
    if (method === 'POST') return jsonResponse(400, { message: 'Describe the problem' });
    if (url.startsWith('/api/customers/order/')) return jsonResponse(200, []);
    return jsonResponse(200, { data: [] });
  });
  const user = userEvent.setup();
  await open('dealer');
  await user.press(await screen.findByRole('button', { name: 'Add Service Request' }));
  // A form without problems that the service refuses all the same.
  await choose('Service Type', 'Feedback');
  await user.type(screen.getByPlaceholderText('Description'), 'Hums');
  await user.press(screen.getByRole('button', { name: 'Save' }));
  expect(alertTexts()).toEqual([
    [
      'Save Service Request Error',
      'An error occurred while saving the service request. Please try again later.\n\nDescribe the problem',
    ],
  ]);
  expect(log.error).toHaveBeenCalledWith('Error saving service request:', expect.anything());
  expect(screen.getByPlaceholderText('Description')).toHaveDisplayValue('Hums');
  await user.press(screen.getByRole('button', { name: 'Save' }));
  // The second POST shows that the form can be saved again after a refusal.
  expect(changes(fake).map(({ method }) => method)).toEqual(['POST', 'POST']);
});

describe('the picker items per role', () => {
  // Pairs of label and value. The placeholder has the value '', which the form treats as no
  // choice.
  const types = [
    ['Select a Service Type', ''],
    ['Feedback', 'Feedback'],
    ['Product Replacement', 'Product Replacement'],
    ['Product Issue', 'Product Issue'],
  ];
  // Offered to everyone but customers, including when no user record is known.
  const grace = ['Request Additional Grace Period', 'Request Additional Grace Period'];
  const other = ['Other', 'Other'];
  test.each([
    { role: 'customer', serviceTypes: [...types, other], products: true },
    { role: 'distributor', serviceTypes: [...types, grace, other], products: false },
    { role: 'dealer', serviceTypes: [...types, grace, other], products: false },
    { role: null, serviceTypes: [...types, grace, other], products: false },
  ])('$role', async ({ role, serviceTypes, products }) => {
    const fake = service([]);
    await open(role);
    await screen.findByText('No Service Requests Found');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Add Service Request' }));

    expect(screen.getByRole('heading', { name: 'Service Request' })).toBeOnTheScreen();
    expect(pickerItems('Service Type')).toEqual(serviceTypes);
    if (products) {
      expect(pickerItems('Product')).toEqual([
        ['Select a Product', ''],
        ['Pump - SR-773', 'prod-1'],
        ['Fan - FN-12', 'prod-2'],
      ]);
    } else {
      expect(screen.queryByLabelText('Product')).not.toBeOnTheScreen();
    }
    // The product list is asked for every role, once the user is known.
    expect(productLoads(fake)).toEqual(
      role ? [`GET /api/customers/order/${users[role]?._id}`] : [],
    );
  });
});

test('the chosen product shows its name and its whole serial, so alike products differ', async () => {
  const ac = {
    ...pump,
    _id: 'ac-1',
    name: 'CoolBreeze 1 Ton 3 Star Window AC',
    serialNumber: 'ZV-AC-240121',
  };
  // Same name, with a serial that differs in its last digit: a cut-off label would make the two
  // look alike.
  const twin = { ...ac, _id: 'ac-2', serialNumber: 'ZV-AC-240122' };
  service([], [ac, twin]);
  await open('customer');
  await screen.findByText('No Service Requests Found');
  await userEvent.setup().press(screen.getByRole('button', { name: 'Add Service Request' }));
  expect(pickerItems('Product')).toEqual([
    ['Select a Product', ''],
    ['CoolBreeze 1 Ton 3 Star Window AC - ZV-AC-240121', 'ac-1'],
    ['CoolBreeze 1 Ton 3 Star Window AC - ZV-AC-240122', 'ac-2'],
  ]);
  // What the field shows of the choice, for the eye (the picker itself is what is read out).
  const hidden = { includeHiddenElements: true };
  // A string must match an element's whole text, so the name and the serial number are found
  // separately only if each is an element of its own.
  const shown = (text: string) => screen.queryByText(text, hidden) !== null;
  expect(shown('Select a Product')).toBe(true);

  await choose('Product', 'ac-2');
  // In the order of the list: the name, the other unit's serial, the chosen serial, the
  // placeholder.
  expect([ac.name, 'ZV-AC-240121', 'ZV-AC-240122', 'Select a Product'].map(shown)).toEqual([
    true,
    false,
    true,
    false,
  ]);
  // Each on a line of its own, neither cut to a number of lines.
  for (const text of [ac.name, 'ZV-AC-240122']) {
    expect(screen.getByText(text, hidden).props.numberOfLines).toBeUndefined();
  }
  await choose('Product', 'ac-1');
  expect(['ZV-AC-240121', 'ZV-AC-240122'].map(shown)).toEqual([true, false]);
});

test('a product without a text name is offered by its serial number alone', async () => {
  // The type demands a name, hence the cast below. The label is still built as name, ' - ' and
  // serial, so an absent name leaves ' - NN-1'.
  const unnamed = { ...fan, _id: 'prod-3', serialNumber: 'NN-1', name: undefined };
  service([], [pump, unnamed as unknown as Product]);
  await open('customer');
  await screen.findByText('No Service Requests Found');
  await userEvent.setup().press(screen.getByRole('button', { name: 'Add Service Request' }));
  expect(pickerItems('Product')).toEqual([
    ['Select a Product', ''],
    ['Pump - SR-773', 'prod-1'],
    [' - NN-1', 'prod-3'],
  ]);
});

test('a failed product load is only logged', async () => {
  serve((method, url) =>
    url.startsWith('/api/customers/order/')
      ? jsonResponse(500, { message: 'x' })
      : jsonResponse(200, { data: [] }),
  );
  await open('customer');
  await screen.findByText('No Service Requests Found');
  await userEvent.setup().press(screen.getByRole('button', { name: 'Add Service Request' }));
  // The picker stays usable with its placeholder alone, so a customer can still raise a request
  // that names no product.
  expect(pickerItems('Product')).toEqual([['Select a Product', '']]);
  expect(log.error).toHaveBeenCalledWith('Error fetching customer products:', expect.anything());
  expect(alertTexts()).toEqual([]);
});

test('the form fills and clears across add, edit, cancel and save', async () => {
  const first = request({ _id: 'r-1', description: 'Noisy motor', serviceType: 'Product Issue' });
  const second = request({
    _id: 'r-2',
    description: 'Cracked panel',
    serviceType: 'Product Replacement',
    productID: 'prod-2',
  });
  const fake = service([first, second]);
  const user = userEvent.setup();
  await open('customer');
  await screen.findByText('Description: Noisy motor');
  // Reading the user record empties the fields and asks for the products.
  expect(productLoads(fake)).toHaveLength(1);
  const add = () => user.press(screen.getByRole('button', { name: 'Add Service Request' }));
  const cancel = () => user.press(screen.getByRole('button', { name: 'Cancel' }));
  // `product` is '' and not null because a customer's form has the picker.
  const empty = { description: '', serviceType: '', product: '' };

  // Add, enter, cancel, add again: no request held, so what was entered stays.
  await add();
  expect(formValues()).toEqual(empty);
  await user.type(screen.getByPlaceholderText('Description'), 'Draft');
  await choose('Service Type', 'Feedback');
  await choose('Product', 'prod-1');
  await cancel();
  await add();
  expect(formValues()).toEqual({
    description: 'Draft',
    serviceType: 'Feedback',
    product: 'prod-1',
  });
  // Neither opening the form for a new request nor cancelling it without a held request loads the
  // products again.
  expect(productLoads(fake)).toHaveLength(1);
  await cancel();

  // Edit: filled from the request, products asked again.
  await user.press(screen.getByRole('button', { name: 'Edit Cracked panel' }));
  expect(formValues()).toEqual({
    description: 'Cracked panel',
    serviceType: 'Product Replacement',
    product: 'prod-2',
  });
  expect(productLoads(fake)).toHaveLength(2);

  // Cancel while a request is held: emptied (and asked again); then add shows empty fields.
  await cancel();
  // The third load: one when the user was read, one for the edit, one as cancelling let go of the
  // held request.
  expect(productLoads(fake)).toHaveLength(3);
  await add();
  expect(formValues()).toEqual(empty);
  expect(productLoads(fake)).toHaveLength(3);

  // A saved new request leaves its entries for the next add.
  await user.type(screen.getByPlaceholderText('Description'), 'Fresh');
  await choose('Service Type', 'Other');
  await user.press(screen.getByRole('button', { name: 'Save' }));
  expect(screen.queryByPlaceholderText('Description')).not.toBeOnTheScreen();
  await screen.findByText('Description: Noisy motor');
  await add();
  expect(formValues()).toEqual({ description: 'Fresh', serviceType: 'Other', product: '' });

  // A saved edit keeps the request held: nothing is refilled and no products are asked for.
  await cancel();
  await user.press(screen.getByRole('button', { name: 'Edit Noisy motor' }));
  // Taken after the edit has opened, as opening it loads the products too; the comparison is then
  // about the save alone.
  const loadsBeforeSave = productLoads(fake).length;
  await user.press(screen.getByRole('button', { name: 'Save' }));
  await screen.findByText('Description: Noisy motor');
  expect(productLoads(fake)).toHaveLength(loadsBeforeSave);
});

test.each([
  {
    step: 'load',
    // Decides by method which calls fail; the path check in the test keeps the product load
    // working, so its log line does not mix in.
    fail: (method: string) => method === 'GET',
    alert: [
      'Fetch Service Requests Error',
      'An error occurred while fetching service requests. Please try again later.\n\n' +
        'The service could not be reached. Check the connection.',
    ],
    logged: 'Error fetching service requests:',
  },
])('a failed $step is logged and reported', async ({ fail, alert, logged }) => {
  serve((method, url) =>
    fail(method) && url.startsWith('/api/service-requests')
      ? new TypeError('Network request failed')
      : jsonResponse(200, []),
  );
  await open('distributor');
  expect(await screen.findByText('No Service Requests Found')).toBeOnTheScreen();
  // The whole list is compared, so a second dialog for the same failure would be caught.
  expect(alertTexts()).toEqual([alert]);
  expect(log.error).toHaveBeenCalledWith(logged, expect.anything());
});

test('a failed delete is logged and reported (a 5xx adds nothing); the card stays', async () => {
  serve((method, url) => {
    if (method === 'DELETE') return jsonResponse(500, { message: 'Internal error' });
    if (url.startsWith('/api/customers/order/')) return jsonResponse(200, []);
    return jsonResponse(200, { data: [request({ _id: 'r-1' })] });
  });
  const user = userEvent.setup();
  await open('distributor');
  await user.press(await screen.findByRole('button', { name: 'Delete Noisy motor' }));
  await pressAlertButton('Delete');
  // The confirmation dialog is in the list as well, so the failure is the last entry.
  expect(alertTexts().at(-1)).toEqual([
    'Delete Service Request Error',
    'An error occurred while deleting the service request. Please try again later.',
  ]);
  expect(log.error).toHaveBeenCalledWith('Error deleting service request:', expect.anything());
  // The card is dropped after the service has confirmed the delete, so a failure leaves the list
  // as it was.
  expect(screen.getByText('Description: Noisy motor')).toBeOnTheScreen();
});
