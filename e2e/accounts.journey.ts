import { expect, type Page } from '@playwright/test';

import {
  expectToast,
  findDocs,
  getDoc,
  openApp,
  outbox,
  registerIndividual,
  shown,
  test,
  type NewIndividual,
  uniqueEmail,
} from './support';

const PASSWORD = 'secret-pw';

async function profileOf(email: string): Promise<[string, Record<string, unknown>]> {
  const [found] = await findDocs('users', 'email', email);
  expect(found).toBeDefined();
  const [uid] = found!;
  const profile = await getDoc(`users/${uid}`);
  expect(profile).not.toBeNull();
  return [uid, profile!];
}

async function newIndividual(page: Page, tag: string): Promise<NewIndividual> {
  const user = { name: `${tag} user`, email: uniqueEmail(tag), password: PASSWORD };
  await registerIndividual(page, user);
  return user;
}

async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('account').click();
  await expect(page).toHaveURL(/\/account$/);
}

async function logOut(page: Page): Promise<void> {
  await openAccount(page);
  await page.getByTestId('logout').click();
  await expect(page).toHaveURL(/\/authtype$/);
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await openApp(page, '/authtype');
  await page.getByTestId('log_in_with_email').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('your_email').fill(email);
  await page.getByTestId('your_password').fill(password);
  await page.getByTestId('to_log_in').click();
}

test('an individual signs up and lands on the home screen with a full profile', async ({
  page,
}) => {
  const user = await newIndividual(page, 'individual');
  const [uid, profile] = await profileOf(user.email);
  expect(profile).toMatchObject({
    userid: uid,
    name: user.name,
    email: user.email,
    phone: '+27821234567',
    isocode: 'ZA',
    nsn: '821234567',
    lang: 'en',
    type: 'individual',
  });
  expect(profile.joindate).toBeInstanceOf(Date);
  expect(typeof profile.token).toBe('string');
  expect(profile).not.toHaveProperty('registrationno');
  expect(JSON.stringify(profile)).not.toContain(PASSWORD);
});

test('a company signs up with its registration number', async ({ page }) => {
  const email = uniqueEmail('company');
  await openApp(page, '/authtype');
  await page.getByTestId('register_new_company').click();
  await expect(page).toHaveURL(/\/register\/company$/);
  await page.getByTestId('company_name').fill('Acme Freight Ltd');
  await page.getByTestId('registration_no').fill('20240042');
  await page.getByTestId('mobile_number').fill('0821234567');
  await page.getByTestId('your_email').fill(email);
  await page.getByTestId('your_password').fill(PASSWORD);
  await page.getByTestId('register').click();
  await expect(page).toHaveURL(/\/home$/);

  const [, profile] = await profileOf(email);
  expect(profile).toMatchObject({
    name: 'Acme Freight Ltd',
    registrationno: '20240042',
    type: 'company',
    phone: '+27821234567',
    nsn: '821234567',
  });
});

test('bad sign-up input shows each message under its field and sends nothing', async ({ page }) => {
  const email = uniqueEmail('bad-input');
  await openApp(page, '/register/individual');
  await page.getByTestId('mobile_number').fill('115551234');
  await page.getByTestId('your_email').fill(email);
  await page.getByTestId('register').click();
  await expect(page.getByText('Invalid mobile phone number')).toBeVisible();
  await expect(page.getByText('This field is required')).toHaveCount(2);
  await expect(page).toHaveURL(/\/register\/individual$/);
  expect(await findDocs('users', 'email', email)).toEqual([]);
});

test('signing up again with the same e-mail is refused, and log-out leads to the account types', async ({
  page,
}) => {
  const user = await newIndividual(page, 'twice');
  await logOut(page);
  await expect(page.getByTestId('register_individual')).toBeVisible();

  await page.getByTestId('register_individual').click();
  await page.getByTestId('name').fill('Someone Else');
  await page.getByTestId('mobile_number').fill('821234567');
  await page.getByTestId('your_email').fill(user.email);
  await page.getByTestId('your_password').fill('another-pw');
  await page.getByTestId('register').click();
  await expectToast(page, 'Email already used. Go to login page.');
  await expect(page).toHaveURL(/\/register\/individual$/);
  // The typed input stays and the button works again.
  await expect(page.getByTestId('your_email')).toHaveValue(user.email);
  await expect(page.getByTestId('register')).toBeEnabled();
});

test('log-in refuses a wrong password and accepts the e-mail typed with spaces', async ({
  page,
}) => {
  const user = await newIndividual(page, 'login');
  await logOut(page);

  await logIn(page, user.email, 'not-the-password');
  await expectToast(page, 'Wrong email/password combination.');
  await expect(page).toHaveURL(/\/login$/);

  await page.getByTestId('your_email').fill(`  ${user.email}  `);
  await page.getByTestId('your_password').fill(PASSWORD);
  await page.getByTestId('to_log_in').click();
  await expect(page).toHaveURL(/\/home$/);
  await openAccount(page);
  await page.getByTestId('account_edit').click();
  await expect(page.getByTestId('name')).toHaveValue(user.name);
});

test('a password reset e-mail reaches the outbox', async ({ page }) => {
  const user = await newIndividual(page, 'reset');
  await logOut(page);
  await page.getByTestId('log_in_with_email-2').click();
  await page.getByTestId('forgot_your_password').click();
  await expect(page).toHaveURL(/\/forgotpassword$/);

  await shown(page, 'your_email').fill('not-an-address');
  await page.getByTestId('reset').click();
  await expect(page.getByText('Please enter a valid e-mail address')).toBeVisible();

  await shown(page, 'your_email').fill(user.email);
  await page.getByTestId('reset').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(async () => (await outbox()).filter((m) => m.to === user.email).length).toBe(1);
});

test('changing the mobile number keeps the three phone fields in agreement', async ({ page }) => {
  const user = await newIndividual(page, 'phone');
  await openAccount(page);
  await page.getByTestId('account_edit').click();
  await expect(page.getByTestId('mobile_number')).toHaveValue('821234567');
  await expect(page.getByTestId('your_email')).not.toBeEditable();

  await page.getByTestId('select_country_code').click();
  await page.getByTestId('search_country').fill('benin');
  await page.getByTestId('country-BJ').click();
  await page.getByTestId('mobile_number').fill('01 95 12 34 56');
  await page.getByTestId('update').click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/account$/);

  const [, profile] = await profileOf(user.email);
  expect(profile).toMatchObject({ isocode: 'BJ', nsn: '0195123456', phone: '+2290195123456' });
});

test('deleting the account ends signed out on the account types, the profile kept', async ({
  page,
}) => {
  const user = await newIndividual(page, 'delete');
  const [uid] = await profileOf(user.email);
  await openAccount(page);
  await page.getByTestId('delete_account').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('your_email')).toHaveCount(0);

  await page.getByTestId('your_password').fill(PASSWORD);
  await page.getByTestId('delete').click();
  await expect(page.getByText('Are you sure?')).toBeVisible();
  await page.getByTestId('delete').click();
  await expect(page).toHaveURL(/\/authtype$/);
  await expect(page.getByTestId('register_individual')).toBeVisible();

  // Signed out: the start route shows the welcome screen, not home.
  await openApp(page, '/');
  await expect(page).not.toHaveURL(/\/home$/);
  expect(await getDoc(`users/${uid}`)).toMatchObject({ email: user.email });

  await logIn(page, user.email, PASSWORD);
  await expect(page.getByText('No user found with this email.')).toBeVisible();
});
