// The back office's staff in the journeys: a member made with a role, signed
// in through the console's own form, and the console's pages by address.
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { backOffice, uniqueEmail } from './support';

export const STAFF_PASSWORD = 'desk-secret1';

export interface StaffMember {
  uid: string;
  email: string;
}

/** The console's address of a path under /operator. */
export function consolePage(path = ''): string {
  return `${backOffice().consoleUrl()}/operator${path}`;
}

export async function staffMember(
  tag: string,
  role: 'operator' | 'admin' | null,
): Promise<StaffMember> {
  const email = uniqueEmail(tag);
  const { uid } = await backOffice().addStaff(email, STAFF_PASSWORD, role);
  return { uid, email };
}

/** Fills in and sends the sign-in form as a person would; the page is left where it lands. */
export async function fillSignIn(
  page: Page,
  email: string,
  password = STAFF_PASSWORD,
): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#sign-in').click();
}

/** A new page of the context with `member` signed in, on the console's first page. */
export async function signedInConsole(context: BrowserContext, member: StaffMember): Promise<Page> {
  const page = await context.newPage();
  await page.goto(consolePage());
  await expect(page).toHaveURL(/\/operator\/sign-in/);
  await fillSignIn(page, member.email);
  await expect(page.locator('#signed-in-as')).toContainText(member.email);
  return page;
}
