// Signing in through the app's own sign-in screen, as every browser test begins.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export interface Credentials {
  email: string;
  password: string;
}

/** A fresh sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
}

/** Types the credentials and taps "Login"; what follows is the caller's to check. */
export async function submitSignIn(page: Page, who: Credentials): Promise<void> {
  await page.getByPlaceholder('Email').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByText('Login', { exact: true }).click();
}

/** From a fresh sign-in screen, the credentials typed and sent. */
export async function typeSignIn(page: Page, who: Credentials): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, who);
}

/** Signs in and waits for the role menu ("Logout" is on every role's menu). */
export async function signIn(page: Page, who: Credentials): Promise<void> {
  await typeSignIn(page, who);
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
}
