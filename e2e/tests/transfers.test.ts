// A dealer transfers products to another dealer of its distributor, who accepts them from its
// "Incoming Transfers" and finds them in its stock.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/test.ts';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { orderStatus, typeSerial } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';

// Pictures for a person to look at, outside the repository; none unless asked for.
const shotsDir = process.env.ZELVO_SHOTS_DIR;
/**
 * Returns at once when no directory was given, so the tests can call it at every stage without
 * caring whether pictures are wanted.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  const { width } = page.viewportSize() ?? { width: 0 };
  // The width in the name keeps the two viewport runs apart: "refuse-sheet" becomes
  // refuse-sheet-390.png in one and refuse-sheet-1280.png in the other, where a plain name would
  // be overwritten.
  await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
}

/** axe's critical and serious findings on what is shown now, by rule. */
async function graveFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Turned into short texts so that a failed comparison with an empty list prints the rule and its
  // number of elements, such as "color-contrast (3)". Lesser impacts are dropped and never fail a
  // test.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.nodes.length})`);
}

const DEALER_PASSWORD = 'dealer-password-1';
const emailOf = (name: string) => `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@zelvo.example`;

/** A network of its own: a distributor, two dealers, and five products with the first dealer. */
async function network(baseURL: string) {
  // The time and a few random characters, both in base 36, go into every name, email and serial,
  // so the two viewport runs don't meet each other's dealers or products.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
  const distributor = {
    name: `Transfer Distribution ${tag}`,
    email: `transfer.distribution.${tag}@zelvo.example`,
    password: 'distributor-password-1',
  };
  // Six serials ending in 1 to 6. The test offers the first five and keeps serials[5] back, as the
  // product that must stay with the sender throughout.
  const serials = Array.from({ length: 6 }, (_, i) => `TF${tag.toUpperCase()}${i + 1}`);
  // Runs before apiSignIn, which uses the same distributor's email and password. The row number in
  // "Crate 1" matches the serial's last digit, and the receiver's card is later checked for that
  // pairing.
  distributorWithStock(
    distributor,
    serials.map((serial, i) => `Crate ${i + 1},Pumps,${serial},CR-1,1500,12`),
  );
  const api = await apiSignIn(baseURL, { role: 'distributor', ...distributor });
  const senderName = `Sender ${tag}`;
  const receiverName = `Receiver ${tag}`;
  await addDealers(baseURL, api.token, [senderName, receiverName]);
  // The order below needs the sender's id, while only its name is known here, so the distributor's
  // dealers are read back and searched by name.
  const dealers = (await (
    await fetch(`${baseURL}/api/dealers/${api.id}/dealers`, {
      headers: { Authorization: `Bearer ${api.token}` },
    })
  ).json()) as { _id: string; name: string }[];
  // A name that isn't found leaves this undefined, and JSON.stringify then drops dealerId from the
  // order's body altogether.
  const senderId = dealers.find((d) => d.name === senderName)?._id;
  const handed = await fetch(`${baseURL}/api/distributorOrder`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ dealerId: senderId, serialNumbers: serials }),
  });
  // Stops a failed hand-over here, in the set-up, instead of letting it show up later as a product
  // missing from the sender's screen.
  expect(handed.status).toBe(201);
  const dealer = (name: string) => ({ name, email: emailOf(name), password: DEALER_PASSWORD });
  return { sender: dealer(senderName), receiver: dealer(receiverName), serials };
}

// The two widths lie on either side of the 1024 px limit below, so the same story runs once
// through the narrow layout and once through the desktop one.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('a dealer transfers 5 products to a sibling, who accepts and finds them in its stock', async ({
      browser,
      state,
    }) => {
      // The limit has to cover network's set-up, two sign-ins and four axe scans in one test.
      test.setTimeout(90_000);
      const { sender, receiver, serials } = await network(state.baseURL);
      const offered = serials.slice(0, 5);
      // Chooses the expected wording and where to look: a status reads "Not Assigned" on the
      // desktop but "Status: Not Assigned" on a narrow screen.
      const desktop = viewport.width >= 1024;

      // A context of its own keeps the sender's cookies and storage apart from the receiver's, so
      // both stay signed in and the test can return to the sender at the end.
      const senderPage = await (await browser.newContext({ viewport })).newPage();
      await signIn(senderPage, sender);
      const menu = desktop ? senderPage.getByRole('navigation', { name: 'Menu' }) : senderPage;
      await menu.getByRole('button', { name: 'Order Management' }).click();
      await senderPage.getByRole('button', { name: 'Transfer Products' }).click();
      await expect(senderPage.getByText('No access to camera', { exact: true })).toBeVisible();
      await senderPage.getByLabel('Select Dealer:').selectOption({ label: receiver.name });
      // Only siblings are offered: not the sender itself.
      await expect(
        senderPage.getByLabel('Select Dealer:').locator('option', { hasText: sender.name }),
      ).toHaveCount(0);
      // Waiting for each serial's Delete button proves the entry was taken before the next one is
      // typed.
      for (const serial of offered) {
        await typeSerial(senderPage, serial);
        await expect(senderPage.getByRole('button', { name: `Delete ${serial}` })).toBeVisible();
      }
      await shot(senderPage, 'transfer-products');
      expect(await graveFindings(senderPage)).toEqual([]);
      await senderPage.getByRole('button', { name: 'Transfer Products' }).click();
      await expect(
        senderPage.getByText(
          'Transfer sent. The products stay in your stock until the dealer accepts them.',
          { exact: true },
        ),
      ).toBeVisible();
      await senderPage.getByRole('button', { name: 'OK', exact: true }).click();
      const pending = desktop ? 'Transfer pending' : 'Status: Transfer pending';
      await expect(await orderStatus(senderPage, offered[0]!)).toHaveText(pending);
      await shot(senderPage, 'order-list-transfer-pending');
      // The product that wasn't offered keeps its status, so the pending mark belongs to the
      // transfer and not to the whole list.
      await expect(await orderStatus(senderPage, serials[5]!)).toHaveText(
        desktop ? 'Not Assigned' : 'Status: Not Assigned',
      );

      const receiverPage = await (await browser.newContext({ viewport })).newPage();
      await signIn(receiverPage, receiver);
      const receiverMenu = desktop
        ? receiverPage.getByRole('navigation', { name: 'Menu' })
        : receiverPage;
      // The count is of transfers, not products: five serials sent together make "1 waiting".
      const tile = receiverMenu.getByRole('button', { name: 'Incoming Transfers 1 waiting' });
      await expect(tile).toBeVisible();
      await shot(receiverPage, 'menu-incoming-count');
      expect(await graveFindings(receiverPage)).toEqual([]);
      await tile.click();
      const card = receiverPage.getByRole('group', { name: `From ${sender.name}, 5 products` });
      await expect(card).toBeVisible();
      for (const serial of offered) {
        // The crate number is worked out from the serial's place in the list, so a card that
        // paired names and serials wrongly would fail: index 2 must read "Crate 3" beside the
        // serial ending in 3.
        await expect(
          card.getByText(`Crate ${serials.indexOf(serial) + 1} · ${serial}`),
        ).toBeVisible();
      }
      await shot(receiverPage, 'incoming-transfers');
      expect(await graveFindings(receiverPage)).toEqual([]);
      // "Refuse" asks for a reason first; "Back" leaves the transfer as it was.
      await card.getByRole('button', { name: 'Refuse', exact: true }).click();
      const reason = receiverPage.getByPlaceholder('Reason (optional)');
      await expect(reason).toBeVisible();
      const sheet = receiverPage.getByRole('dialog', { name: 'Refuse Transfer' });
      // Measured once it has faded in, at full opacity.
      await expect.poll(() => sheet.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
      await shot(receiverPage, 'refuse-sheet');
      expect(await graveFindings(receiverPage)).toEqual([]);
      await receiverPage.getByRole('button', { name: 'Back', exact: true }).click();
      // The sheet has to be gone before "Accept" is pressed on the card behind it.
      await expect(reason).toHaveCount(0);
      await card.getByRole('button', { name: 'Accept', exact: true }).click();
      await expect(
        receiverPage.getByText('Transfer accepted. The products are in your stock.', {
          exact: true,
        }),
      ).toBeVisible();
      await receiverPage.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(
        receiverPage.getByText('No transfer waits for you.', { exact: true }),
      ).toBeVisible();
      await expect(receiverPage.getByText('Status: Accepted', { exact: true })).toBeVisible();
      await shot(receiverPage, 'incoming-transfers-answered');
      // Nothing waits any more: the count is gone from the entry.
      if (!desktop) await receiverPage.getByRole('link', { name: 'Go back' }).click();
      // The exact match matters: a plain name matches by substring, so "Incoming Transfers 1
      // waiting" would pass as well.
      await expect(
        receiverMenu.getByRole('button', { name: 'Incoming Transfers', exact: true }),
      ).toBeVisible();

      await receiverPage.goto('/orders');
      for (const serial of offered) {
        await expect(await orderStatus(receiverPage, serial)).toHaveText(
          desktop ? 'Not Assigned' : 'Status: Not Assigned',
        );
      }
      // Emptied so that a leftover search can't be the reason serials[5] isn't shown.
      await receiverPage.getByPlaceholder('Search...').fill('');
      await expect(receiverPage.getByText(`Serial Number: ${serials[5]}`)).toHaveCount(0);

      // The sender's list no longer holds them as its own to hand on.
      await senderPage.reload();
      // Finding the kept product first shows that the reloaded list has been drawn. The zero count
      // after it would also hold on a page still loading.
      await expect(await orderStatus(senderPage, serials[5]!)).toHaveText(
        desktop ? 'Not Assigned' : 'Status: Not Assigned',
      );
      await expect(await orderStatus(senderPage, offered[0]!)).toHaveCount(0);

      // The receiver traces where a product came from.
      await receiverPage.goto(`/trace/${offered[0]}`);
      await expect(
        receiverPage.getByText(`Transferred from ${sender.name} to ${receiver.name}`, {
          exact: true,
        }),
      ).toBeVisible();
      await shot(receiverPage, 'trace-transferred');
    });
  });
}
