/*
 * Follows one service request through its life in the customer's app: raised, edited, answered and
 * deleted. The customer works in the page, while the answer is given through the server's command
 * line, which needs the request's id, looked up at the service by its description. A time stamp in
 * the description ties every step to this run's request, so other requests in the list don't
 * disturb the checks.
 */
import { expect, test } from '../support/test.ts';
import { apiRead } from '../support/service.ts';
import type { E2eState, SignIn } from '../support/state.ts';
import { signInOf, zelvoServer } from '../support/state.ts';
import { pullList } from '../support/gestures.ts';
import { signInAndOpen } from '../support/screens.ts';

/** Straight to the service: the id of the member's request with this description. */
async function requestIdOf(state: E2eState, who: SignIn, description: string): Promise<string> {
  const { data } = await apiRead<{ data: { _id: string; description: string }[] }>(
    state.baseURL,
    who,
    (id) => `/api/service-requests/user/${id}`,
  );
  // Takes the first match, so the description has to be unique among the member's requests.
  const found = data.find((request) => request.description === description);
  // Stops with a clear message here, so no undefined id is passed on to the command.
  if (!found) throw new Error(`no request "${description}"`);
  return found._id;
}

test('a customer raises a request about one of its products, edits it, sees the answer, deletes it', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  const customer = signInOf(state, 'customer');
  const stamp = Date.now().toString(36);
  const description = `The door seal leaks (${stamp})`;
  // The edited text begins with the old one. The two can be told apart only because `line` matches
  // the whole text; a partial match would still find the old description after the edit.
  const edited = `${description}, worse after cleaning`;
  const line = (text: string) => page.getByText(text, { exact: true });

  await signInAndOpen(page, customer, 'Service Request');
  await expect(page.getByText(/^Description: /).first()).toBeVisible();

  // Raise it: a service type, a description and one of the customer's products.
  await page.getByRole('button', { name: 'Add Service Request' }).click();
  const form = page.getByRole('dialog', { name: 'Service Request' });
  const serviceTypes = await form.getByLabel('Service Type').locator('option').allTextContents();
  // Compares the entire list, so the order and the opening prompt are fixed along with the types.
  expect(serviceTypes).toEqual([
    'Select a Service Type',
    'Feedback',
    'Product Replacement',
    'Product Issue',
    'Other',
  ]);
  await form.getByLabel('Service Type').selectOption('Product Issue');
  await form.getByPlaceholder('Description').fill(description);
  // nth counts from zero, so this takes the second option. The serial is what follows the last " -
  // " in its label: "Air Purifier - ZV-AC-240121" gives ZV-AC-240121, whose own hyphens have no
  // blanks around them and don't split it.
  const productLabel = (await form.getByLabel('Product').locator('option').nth(1).textContent())!;
  const serial = productLabel.split(' - ').at(-1)!;
  await form.getByLabel('Product').selectOption({ label: productLabel });
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toHaveCount(0);
  await expect(line(`Description: ${description}`)).toBeVisible();
  // Another request may concern the same product, hence first().
  await expect(line(`Product Serial Number: ${serial}`).first()).toBeVisible();

  // Edit it: the form comes filled from the request.
  await page.getByRole('button', { name: `Edit ${description}` }).click();
  await expect(form.getByPlaceholder('Description')).toHaveValue(description);
  await expect(form.getByLabel('Service Type')).toHaveValue('Product Issue');
  await expect(form.getByLabel('Product').locator('option:checked')).toHaveText(productLabel);
  await form.getByPlaceholder('Description').fill(edited);
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(line(`Description: ${edited}`)).toBeVisible();
  // Checked after the new text has appeared: a list still loading would also show no old
  // description.
  await expect(line(`Description: ${description}`)).toHaveCount(0);

  // The network answers it: the open list follows by itself, and a pull still shows it.
  const id = await requestIdOf(state, customer, edited);
  // Nothing is done in the page between this command and the next check of it, so the message can
  // only appear there if the open list updates itself.
  const printed = zelvoServer([
    'respond-request',
    id,
    '--status',
    'Resolved',
    '--message',
    `Seal replaced on site (${stamp})`,
  ]);
  expect(printed).toContain('Resolved');
  await expect(line(`Message: Seal replaced on site (${stamp})`)).toBeVisible();
  await pullList(page, `Description: ${edited}`);
  await expect(line(`Message: Seal replaced on site (${stamp})`)).toBeVisible();
  // Goes from the status text to its parent element and keeps the one that also holds this
  // description, so another resolved request can't stand in for it.
  const answeredCard = page
    .getByText('Status: Resolved', { exact: true })
    .locator('xpath=..')
    .filter({ hasText: edited });
  await expect(answeredCard).toBeVisible();

  // Delete it: asked first, then gone at once.
  const question = line('Are you sure you want to delete this service request?');
  await page.getByRole('button', { name: `Delete ${edited}` }).click();
  await expect(line('Confirm Delete')).toBeVisible();
  await page.getByText('Cancel', { exact: true }).click();
  await expect(question).toHaveCount(0);
  // Cancelling must leave the request in place; only the second round confirms.
  await expect(line(`Description: ${edited}`)).toBeVisible();
  await page.getByRole('button', { name: `Delete ${edited}` }).click();
  // The exact match is needed because the dialog's "Confirm Delete" contains the same word.
  await page.getByText('Delete', { exact: true }).click();
  await expect(line(`Description: ${edited}`)).toHaveCount(0);
  // A reload stays on the screen, and its list comes again from the service.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Service Request', level: 1 })).toBeVisible();
  // Some other request has to show first: until the list has loaded, the absence checked next
  // would hold for no reason.
  await expect(page.getByText(/^Description: /).first()).toBeVisible();
  await expect(line(`Description: ${edited}`)).toHaveCount(0);
});
