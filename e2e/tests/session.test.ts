/*
 * Drives the app in a browser through signing in, the menu of a role, signing out and the end of a
 * session at the service. A test takes its user from the shared state by role, and expectMenuOf
 * serves as the proof that the sign-in went through. The menus table gives both what a role must
 * see and, merged over the roles, what it must not see. The last tests take the token out of the
 * login answer with signInForSession, so they can call the service directly while the page is
 * open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import type { Role, SignIn } from '../support/state.ts';
import { signInOf } from '../support/state.ts';
import { typeSignIn } from '../support/signIn.ts';

/**
 * The order counts: the menu test walks a role's list and expects the tiles on the screen in this
 * reading order. Titles shared by roles must be spelled alike, because everyTile merges them by
 * their text.
 */
const menus: Record<Role, string[]> = {
  distributor: ['Dashboard', 'Dealer Management', 'Order Management', 'Service Request', 'Logout'],
  dealer: ['Dashboard', 'Customer Management', 'Order Management', 'Service Request', 'Logout'],
  customer: ['My Products', 'Service Request', 'Logout'],
};
/**
 * The 13 entries above come down to 7 different titles, as Dashboard, Order Management, Service
 * Request and Logout repeat between roles.
 */
const everyTile = [...new Set(Object.values(menus).flat())];

/**
 * A name goes into a RegExp, where a dot or a bracket would act as a pattern. The replacement puts
 * a backslash before the matched character, so "A. B" becomes "A\. B" and matches only itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The menu header: the user's name, shown in upper case (whether by text or by style). */
async function expectMenuOf(page: Page, who: SignIn) {
  // The menu's heading (a desktop's sidebar names the user too, in its own case).
  const header = page.getByRole('heading', {
    name: new RegExp(`^${escape(who.name)}$`, 'i'),
    level: 1,
  });
  // This check retries until the menu has opened; the text below is compared once. The locator
  // ignores case, so the upper case needs its own check, and innerText gives the text as rendered,
  // with a style's upper case applied.
  await expect(header).toBeVisible();
  expect(await header.innerText()).toBe(who.name.toUpperCase());
  return header;
}

// The tiles are the menu below the desktop width, in the widest phone column (no title wraps);
// a desktop's sidebar carries the same entries (desktopShell.test).
for (const role of Object.keys(menus) as Role[]) {
  test(`a ${role} sees its own menu under its name`, async ({ page, state }) => {
    // Set before signing in, so the menu is laid out at this width from the start and the boxes
    // measured below do not come from a page still being resized.
    await page.setViewportSize({ width: 1000, height: 844 });
    const who = signInOf(state, role);
    await typeSignIn(page, who);
    const header = await expectMenuOf(page, who);
    const headerBox = await header.boundingBox();

    const boxes = [];
    for (const title of menus[role]) {
      const tile = page.getByText(title, { exact: true });
      await expect(tile).toBeVisible();
      const box = await tile.boundingBox();
      // A missing box makes the whole expression null, which is not true, so the check fails here
      // with the tile's title. That is why the box can be stored as present on the next line.
      expect(box && headerBox && box.y > headerBox.y, `${title} is below the name`).toBe(true);
      boxes.push({ title, box: box! });
    }
    // Reading order: row by row, left to right within a row.
    for (let i = 1; i < boxes.length; i++) {
      const a = boxes[i - 1]!.box;
      const b = boxes[i]!.box;
      // Tops less than 2 px apart count as one row. Tiles at y 300 and 301 must therefore grow in
      // x, while tiles at 300 and 420 are in different rows and the second only has to be lower.
      const sameRow = Math.abs(a.y - b.y) < 2;
      expect(
        sameRow ? b.x > a.x : b.y > a.y,
        `${boxes[i]!.title} follows ${boxes[i - 1]!.title}`,
      ).toBe(true);
    }
    // What the other roles have and this one lacks: for the customer that is Dashboard, Dealer
    // Management, Order Management and Customer Management. The role's own tiles were seen before,
    // so a zero count cannot come from a menu that has not opened yet.
    for (const title of everyTile.filter((t) => !menus[role].includes(t))) {
      await expect(page.getByText(title, { exact: true })).toHaveCount(0);
    }
  });
}

test('a wrong password shows the service refusal and stays on the sign-in screen', async ({
  page,
  state,
}) => {
  const who = signInOf(state, 'distributor');
  // The email belongs to a real user and only the password is off, so the refusal is about the
  // password.
  await typeSignIn(page, { email: who.email, password: `${who.password}-wrong` });
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByText('Invalid email or password', { exact: true })).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Invalid email or password', { exact: true })).toHaveCount(0);
  await expect(page.getByPlaceholder('Email')).toHaveValue(who.email);
  // The name in any case and in any element would mean that a menu had opened behind the dialog.
  await expect(page.getByText(new RegExp(`^${escape(who.name)}$`, 'i'))).toHaveCount(0);
});

test('sign-out asks first, then returns to sign-in for good', async ({ page, state }) => {
  const who = signInOf(state, 'customer');
  await typeSignIn(page, who);
  const header = await expectMenuOf(page, who);

  // A locator looks the text up anew at each use, so this one serves both rounds of the dialog,
  // and header can later show that the menu is gone.
  const question = page.getByText('Are you sure you want to log out?', { exact: true });
  await page.getByText('Logout', { exact: true }).click();
  await expect(question).toBeVisible();
  // The first round cancels, to show that asking alone does not end the session.
  await page.getByText('Cancel', { exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(header).toBeVisible();

  await page.getByText('Logout', { exact: true }).click();
  await expect(question).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toHaveValue('');
  await expect(header).toHaveCount(0);

  // Neither the browser's back nor a reload brings the menu back. Back may leave the app
  // altogether (to the blank page before it); coming forward again must not show the menu.
  await page.goBack();
  if (!page.url().startsWith(state.baseURL)) await page.goForward();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  // Checked after the welcome text is visible; on a page still loading, a zero count would prove
  // nothing.
  await expect(page.getByText('My Products', { exact: true })).toHaveCount(0);
  // A reload drops what the page held in memory, so a session kept in the browser's storage would
  // show itself here.
  await page.reload();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(page.getByText('My Products', { exact: true })).toHaveCount(0);
});

test('a click in a field keeps the focus there; a click beside the fields takes it away', async ({
  page,
  state,
}) => {
  const who = signInOf(state, 'customer');
  await page.goto('/');
  for (const [placeholder, text] of [
    ['Email', who.email],
    ['Password', who.password],
  ] as const) {
    await page.getByPlaceholder(placeholder).click();
    // The keys go to whatever has the focus. If the click had lost it, the text would land
    // elsewhere and the value check would fail; fill would focus the field itself and hide that.
    await page.keyboard.type(text);
    await expect(page.getByPlaceholder(placeholder)).toHaveValue(text);
  }
  await page.getByText('Welcome to Zelvo').click();
  await expect(page.getByPlaceholder('Password')).not.toBeFocused();
  await page.getByText('Login', { exact: true }).click();
  await expectMenuOf(page, who);
});

test('Enter in the password field signs in', async ({ page, state }) => {
  const who = signInOf(state, 'dealer');
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  const password = page.getByRole('textbox', { name: 'Password' });
  await expect(password).toHaveAttribute('spellcheck', 'false');
  await password.fill(who.password);
  // No button is clicked, so the key alone has to submit the form.
  await password.press('Enter');
  await expectMenuOf(page, who);
  await expect(page).toHaveTitle('Menu · Zelvo');
});

test.describe('layout', () => {
  // Gives the whole box, not just the width, since the tests read x as well. A field without a box
  // gives null, and reading its size then throws and fails the test.
  const width = async (page: Page, placeholder: string) =>
    (await page.getByPlaceholder(placeholder).boundingBox())!;

  test('on a phone the sign-in controls are 80% of the screen wide', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    for (const box of [
      await width(page, 'Email'),
      await width(page, 'Password'),
      (await page.getByRole('button', { name: 'Login' }).boundingBox())!,
    ]) {
      // 80% of 390 is 312, and the 78 left over make 39 on either side. Zero digits in toBeCloseTo
      // allow a difference of less than half a pixel.
      expect(box.width).toBeCloseTo(312, 0);
      expect(box.x).toBeCloseTo(39, 0);
    }
  });

  test('on a desktop window sign-in stands in a centred phone-width column; signed in, the app takes the window', async ({
    page,
    state,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const email = await width(page, 'Email');
    expect(email.width).toBeCloseTo(384, 0);
    // The field's middle must be the window's: half of 1280 is 640, which puts a field 384 wide at
    // x 448.
    expect(email.x + email.width / 2).toBeCloseTo(640, 0);
    await expect(page).toHaveTitle('Zelvo');

    const who = signInOf(state, 'distributor');
    await typeSignIn(page, who);
    await expectMenuOf(page, who);
    const nav = (await page.getByRole('navigation', { name: 'Menu' }).boundingBox())!;
    const main = (await page.getByRole('main').boundingBox())!;
    // The sidebar covers 0 to 240 and the main part the remaining 1040 of 1280, with no gap or
    // overlap. These numbers are compared exactly.
    expect([nav.x, nav.width, main.x, main.width]).toEqual([0, 240, 240, 1040]);
    // The boxes are read inside the page in one go, and toJSON makes plain objects of them that
    // can be passed back to the test. Each entry must end within the sidebar's 240 and above the
    // window's lower edge at 800.
    for (const entry of await page
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((nodes) =>
        nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
      )) {
      expect(entry.x + entry.width).toBeLessThanOrEqual(240);
      expect(entry.y + entry.height).toBeLessThanOrEqual(800);
    }
  });
});

test('the sign-out dialog keeps the keyboard inside it and gives the focus back', async ({
  page,
  state,
}) => {
  await typeSignIn(page, signInOf(state, 'customer'));
  const logout = page.getByRole('button', { name: 'Logout' });
  const dialog = page.getByRole('alertdialog', { name: 'Logout' });
  // A single reading of the label of the focused element, without the retries of toBeFocused. It
  // relies on the dialog's buttons having an aria-label.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

  // The dialog is opened from the focused button, because that is where the focus has to return
  // after Escape.
  await logout.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('Are you sure you want to log out?');
  // The focus starts on Cancel, so a second Enter would not sign the user out. With two buttons,
  // Tab goes from Cancel to OK and round to Cancel, and Shift+Tab goes round the other way to OK.
  expect(await focused()).toBe('Cancel');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('OK');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Cancel');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('OK');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
  await expect(page.getByText('My Products', { exact: true })).toBeVisible();
});

/** Signs in and returns the session the service gave. */
async function signInForSession(page: Page, who: SignIn) {
  // Read on its way to the app: the answer is no-store, so the browser keeps nothing to read later.
  let body: { token: string; userInfo: { _id: string } } | undefined;
  // Has to be in place before the sign-in starts. The handler sends the real call, keeps a copy of
  // the parsed answer and passes the same response on to the app.
  await page.route('**/api/auth/user/login', async (route) => {
    const response = await route.fetch();
    body = (await response.json()) as typeof body;
    await route.fulfill({ response });
  });
  await typeSignIn(page, who);
  // The menu opens after the app has its answer, and body was set before that answer was passed
  // on.
  await expectMenuOf(page, who);
  // Without this, a later sign-in on the same page would still go through the handler.
  await page.unroute('**/api/auth/user/login');
  if (!body) throw new Error('no sign-in answer was seen');
  return { token: body.token, id: body.userInfo._id };
}

test('sign-out ends the session at the service too', async ({ page, state }) => {
  const { token, id } = await signInForSession(page, signInOf(state, 'dealer'));
  const customers = () =>
    page.request.get(`/api/customers/${encodeURIComponent(id)}/dealer`, {
      headers: { Authorization: `Bearer ${token}` },
    });
  // Shows that the token is good while signed in, so the 401 for the same request below is the
  // effect of the sign-out.
  expect((await customers()).status()).toBe(200);

  // The wait starts before the clicks and is awaited after them; started later, it could miss a
  // fast answer.
  const revoked = page.waitForResponse((r) => r.url().endsWith('/api/auth/user/logout'));
  await page.getByText('Logout', { exact: true }).click();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  // Awaited before the next call, which could otherwise reach the service ahead of the sign-out.
  expect((await revoked).status()).toBe(204);

  expect((await customers()).status()).toBe(401);
});

test('a session the service ended brings back sign-in with one "Signed out" dialog', async ({
  page,
  state,
}) => {
  const who = signInOf(state, 'distributor');
  const { token } = await signInForSession(page, who);
  // Ended behind the app's back, as an expiry or a new password would.
  const ended = await page.request.post('/api/auth/user/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(ended.status()).toBe(204);

  // The app's event stream tells of it at once: no call of the app needs to be refused first.
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  const dialog = page.getByRole('alertdialog');
  // Exactly one: a second dialog for the same ended session would fail here.
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toHaveAccessibleName('Signed out');
  await expect(dialog).toContainText('Your session has ended. Please sign in again.');
  await page.getByText('OK', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  // The ended session must not stand in the way of a new one for the same user.
  await typeSignIn(page, who);
  await expectMenuOf(page, who);
});
