/** Steps of the customer app that several browser tests take on the way to what they check. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ENDPOINT_PATH } from '../../../common/settings.ts';
import type { Customer } from './endpoint.ts';

/** The splash shows for 3 s before the login screen, on top of the page's own start. */
const LOGIN_SHOWS_WITHIN_MS = 10_000;

/** Waits until the screen, or the step of a screen, with this id shows. */
export async function waitForScreen(page: Page, id: string, timeout?: number): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible', timeout });
}

/** Taps the button of the in-page alert that shows this message, and waits until it has gone. */
export async function dismissAlert(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  await dialog.getByRole('button').click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * From the login screen to the home screen: the first tap on "Entrar" only looks the e-mail up,
 * the second, with the password typed, logs in.
 */
export async function logIn(page: Page, customer: Pick<Customer, 'email' | 'password'>): Promise<void> {
  await waitForScreen(page, 'login', LOGIN_SHOWS_WITHIN_MS);
  await page.fill('#logintxtEmail', customer.email);
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(ENDPOINT_PATH)),
    page.click('#loginBtnEntrar'),
  ]);
  await page.fill('#logintxtSenha', customer.password);
  await page.click('#loginBtnEntrar');
  await waitForScreen(page, 'menu_principal');
}
