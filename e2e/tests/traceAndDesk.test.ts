/*
 * Checks two things a distributor does: tracing a serial number through the network and answering
 * service requests on the desk. The session helper talks to the service directly, to find a
 * product the customer holds or to raise a request, and the texts expected on the screen are built
 * from that data. The scanner test launches a browser of its own with a barcode video as its
 * camera. The desk test keeps a second context open for the customer, to see the distributor's
 * answer arrive there. The keyboard test raises nothing itself and needs requests to be there
 * already, at least one of them resolved.
 */
import { expect, test } from '../support/test.ts';
import { apiRead, apiSignIn } from '../support/service.ts';
import type { E2eState, SignIn } from '../support/state.ts';
import { signInOf } from '../support/state.ts';
import { barcodeVideo, cameraContext, launchWithCamera, removeVideo } from '../support/camera.ts';
import { signInAndOpen } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';

/** Straight to the service as a member: its token and id. */
async function session(state: E2eState, who: SignIn) {
  const api = await apiSignIn(state.baseURL, who);
  // The result is unknown, so a caller states the shape it expects. By contrast, post gives back
  // the bare response and leaves checking the status to the caller.
  const get = (path: string) => apiRead<unknown>(state.baseURL, api, () => path);
  const post = (path: string, body: unknown) =>
    fetch(`${state.baseURL}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  return { id: api.id, get, post };
}

test('a distributor traces a serial a dealer sold to a customer: three rows and the warranty', async ({
  page,
  state,
}) => {
  const customer = await session(state, signInOf(state, 'customer'));
  const [sold] = (await customer.get(`/api/customers/order/${customer.id}`)) as {
    serialNumber: string;
    name: string;
    assignedCustomerDate: string;
    warrantyPeriod: number;
  }[];
  // An empty list leaves sold undefined; stopping here names the cause before any screen is
  // opened.
  if (!sold) throw new Error('the demo customer holds no product');

  await signInAndOpen(page, signInOf(state, 'distributor'), 'Order Management');
  await page.getByRole('button', { name: 'Trace', exact: true }).click();
  await page.getByRole('textbox', { name: 'Serial number' }).fill(sold.serialNumber);
  await page.getByRole('textbox', { name: 'Serial number' }).press('Enter');

  await expect(page.getByRole('heading', { name: sold.name })).toBeVisible();
  // Looked up anew at each use, so the same locator later shows that the rows of the first trace
  // are gone.
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Received');
  await expect(rows.nth(1)).toContainText(/^Handed to .+ \(dealer\)/);
  await expect(rows.nth(2)).toContainText(
    new RegExp(`^Sold to ${signInOf(state, 'customer').name} \\(customer\\)`),
  );
  for (let i = 0; i < 3; i++) {
    // Each row must end with its date and time, in a form such as "May 1st, 2024, 09:30".
    await expect(rows.nth(i)).toContainText(/[A-Z][a-z]+ \d{1,2}(st|nd|rd|th), \d{4}, \d\d:\d\d$/);
  }
  // The demo sales lie months back: a warranty that has run out by today says so.
  const end = new Date(sold.assignedCustomerDate);
  // setMonth carries whole years over: a sale on 15 March 2024 with 12 months ends on 15 March
  // 2025. The result only chooses between "until" and "ended"; of the date on the screen, just the
  // month's name and a first digit are matched.
  end.setMonth(end.getMonth() + sold.warrantyPeriod);
  const verb = end.getTime() > Date.now() ? 'until' : 'ended';
  await expect(page.getByText(new RegExp(`^Warranty ${verb} [A-Z][a-z]+ \\d`))).toBeVisible();

  // A serial of nobody's: the same words for any serial outside the network.
  await page.getByRole('textbox', { name: 'Serial number' }).fill('NO-SUCH-SERIAL');
  // Takes the last match in the page, since a click on a locator that fits several buttons would
  // be refused.
  await page.getByRole('button', { name: 'Trace', exact: true }).last().click();
  await expect(page.getByText('No product with this serial in your network')).toBeVisible();
  // The three rows of the serial traced before must not stay under the new message.
  await expect(rows).toHaveCount(0);
});

test("the trace screen's scanner: one label read, its serial traced at once", async ({ state }) => {
  test.setTimeout(60_000);
  const customer = await session(state, signInOf(state, 'customer'));
  const [sold] = (await customer.get(`/api/customers/order/${customer.id}`)) as {
    serialNumber: string;
    name: string;
    assignedCustomerDate: string;
    warrantyPeriod: number;
  }[];
  if (!sold) throw new Error('the demo customer holds no product');
  // The label carries the serial, a comma and the first 12 characters of the name: serial AB1 of a
  // "Washing Machine" would give "AB1,Washing Mach". The screen has to cut the serial out, as the
  // field is expected to hold it alone.
  const video = await barcodeVideo(`${sold.serialNumber},${sold.name.slice(0, 12)}`);
  const browser = await launchWithCamera(video);
  try {
    const context = await cameraContext(browser, state.baseURL);
    const page = await context.newPage();
    await signInAndOpen(page, signInOf(state, 'distributor'), 'Dashboard');
    await page.getByRole('button', { name: 'Trace', exact: true }).click();
    await page.getByRole('button', { name: 'Scan a serial number' }).click();
    // More time than usual, because the scanner first has to start and read the label from the
    // video. Nothing is pressed after the scan, so the trace must begin and the scanner close by
    // themselves.
    await expect(page.getByRole('heading', { name: sold.name })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('dialog', { name: 'Scanner' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Serial number' })).toHaveValue(
      sold.serialNumber,
    );
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await context.close();
  } finally {
    // Runs after a failed check too. The browser goes first, as it uses the video as its camera,
    // and then the file can be removed.
    await browser.close();
    removeVideo(video);
  }
});

test("a distributor answers a customer's request on the desk; the customer's open list shows it", async ({
  browser,
  page,
  state,
}) => {
  // The cards' lines are read: the phone's layout, below the desktop width.
  await page.setViewportSize({ width: 390, height: 844 });
  test.setTimeout(60_000);
  const customerSignIn = signInOf(state, 'customer');
  const customer = await session(state, customerSignIn);
  // Marks this run's request, so the search, the description and the answer cannot be mistaken for
  // those of other requests.
  const stamp = Date.now().toString(36);
  const description = `The drum rattles (${stamp})`;
  const raised = await customer.post('/api/service-requests', {
    description,
    serviceType: 'Product Issue',
    productID: '',
  });
  expect(raised.status).toBe(201);

  // The customer has the list open before the answer.
  const customerContext = await browser.newContext({ baseURL: state.baseURL });
  const customerPage = await customerContext.newPage();
  await signInAndOpen(customerPage, customerSignIn, 'Service Request');
  await expect(
    customerPage.getByText(`Description: ${description}`, { exact: true }),
  ).toBeVisible();

  await signInAndOpen(page, signInOf(state, 'distributor'), 'Service Desk');
  await page.getByRole('radio', { name: 'Pending' }).click();
  await page.getByLabel('Search requester, description or serial').fill(stamp);
  await page.getByText(`Description: ${description}`, { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Answer Service Request' });
  await expect(sheet.getByText(`Requested By: ${customerSignIn.name} (customer)`)).toBeVisible();
  await sheet.getByLabel('Status').selectOption('Resolved');
  await sheet.getByLabel('Message').fill(`A technician comes on Friday (${stamp})`);
  await sheet.getByRole('button', { name: 'Send Answer' }).click();
  await expect(sheet).toHaveCount(0);
  // The desk reloads its Pending list, which the answered request has left.
  await expect(page.getByText(`Description: ${description}`, { exact: true })).toHaveCount(0);
  // The request must have moved to the other status, not merely dropped out of the list.
  await page.getByRole('radio', { name: 'Resolved' }).click();
  await expect(page.getByText(`Description: ${description}`, { exact: true })).toBeVisible();

  const message = customerPage.getByText(`Message: A technician comes on Friday (${stamp})`, {
    exact: true,
  });
  // The customer's open list follows the answer by itself, with its notice.
  await expect(message).toBeVisible({ timeout: 10_000 });
  await expect(
    customerPage.getByRole('status').filter({ hasText: 'Your service request was answered' }),
  ).toBeVisible();
  // Goes from the status line up to its parent and asks for the description there, because another
  // resolved request could show the same status.
  await expect(
    customerPage.getByText('Status: Resolved', { exact: true }).locator('xpath=..').filter({
      hasText: description,
    }),
  ).toBeVisible();
  // Contexts made by hand are closed by hand; the page fixture belongs to another one.
  await customerContext.close();
});

test('the desk by keyboard: the status row takes the arrows, a card opens with Enter', async ({
  page,
  state,
}) => {
  // The cards' lines are read: the phone's layout, below the desktop width.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, signInOf(state, 'distributor'));
  await page.getByRole('button', { name: 'Service Desk' }).focus();
  await page.keyboard.press('Enter');
  const search = page.getByRole('textbox', { name: 'Search requester, description or serial' });
  // Waits for the cards, so that the list is loaded before the keys are tried.
  await expect(page.getByText(/^Requested By: /).first()).toBeVisible();

  // The row is one stop for Tab, at its chosen status.
  await search.focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('radio', { name: 'All' })).toBeFocused();
  // An arrow moves the focus and chooses at once: Pending is checked without Space, and the
  // resolved cards leave the list.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Pending' })).toBeFocused();
  await expect(page.getByRole('radio', { name: 'Pending' })).toBeChecked();
  await expect(page.getByText('Status: Resolved', { exact: true })).toHaveCount(0);
  // Two steps left from Pending: the first reaches All, the second goes round the end to Resolved.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('radio', { name: 'Resolved' })).toBeChecked();
  // Round the end again, back to All. Space on the status already chosen must neither clear it nor
  // move the focus.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press(' ');
  await expect(page.getByRole('radio', { name: 'All' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'All' })).toBeFocused();
  // The list is back from its reload before the next Tab can reach a card.
  await expect(page.getByText('Status: Resolved', { exact: true }).first()).toBeVisible();

  // One Tab leaves the whole row and lands on the first card, without stopping at the other
  // statuses.
  await page.keyboard.press('Tab');
  const first = page.getByRole('button', { name: /^Requested By: / }).first();
  await expect(first).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Answer Service Request' });
  await expect(sheet.getByRole('button', { name: 'Send Answer' })).toBeVisible();
  // Escape closes the sheet with nothing sent, so the request stays as it was.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});
