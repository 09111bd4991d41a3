import { expect, type Page } from '@playwright/test';

import { SESSION_KEY } from './operator/local_cloud';
import { en } from './request_steps';
import {
  backOffice,
  baseUrl,
  expectToast,
  expectToastContaining,
  failGateway,
  GATEWAY_ATTEMPTS,
  findDocs,
  getDoc,
  listDocs,
  onFirebase,
  openApp,
  outbox,
  patchDoc,
  pushToUser,
  registerIndividual,
  shown,
  storeShipment,
  test,
  type NewIndividual,
  uniqueEmail,
} from './support';

const PASSWORD = 'secret-pw';

// Where the local adapter keeps this browser's device token.
const DEVICE_TOKEN_KEY = 'quivara.localcloud.deviceToken';

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** This browser's push token: the local cloud's, or none for Firebase on the web. */
async function deviceToken(page: Page): Promise<string | null> {
  return onFirebase ? '' : stored(page, DEVICE_TOKEN_KEY);
}

/** Makes the store refuse every write of the device token from this page. */
async function refuseTokenWrites(page: Page): Promise<void> {
  await page.route('**/api/v1/db/set', async (route) => {
    const body = route.request().postDataJSON() as { data?: Record<string, unknown> };
    if (!body.data || !('token' in body.data)) return route.continue();
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 'unavailable', message: 'The store is unavailable.' },
      }),
    });
  });
}

async function profileOf(email: string): Promise<[string, Record<string, unknown>]> {
  const [found] = await findDocs('users', 'email', email);
  expect(found).toBeDefined();
  const [uid] = found!;
  const profile = await getDoc(`users/${uid}`);
  expect(profile).not.toBeNull();
  return [uid, profile!];
}

async function newIndividual(page: Page, tag: string, password = PASSWORD): Promise<NewIndividual> {
  const user = { name: `${tag} user`, email: uniqueEmail(tag), password };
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

test('sign-up goes on to home with its profile when the gateway customer cannot be made', async ({
  page,
}) => {
  const user = { name: 'gateway user', email: uniqueEmail('gwfail'), password: PASSWORD };
  await failGateway({
    gateway: 'fedapay',
    status: 500,
    count: GATEWAY_ATTEMPTS,
    path: '/v1/customers',
    bodyContains: user.email,
  });
  await registerIndividual(page, user);
  await expectToastContaining(page, en.payment_setup_failed!);

  const [uid, profile] = await profileOf(user.email);
  expect(profile).toMatchObject({
    userid: uid,
    name: user.name,
    email: user.email,
    phone: '+27821234567',
    type: 'individual',
    token: await deviceToken(page),
  });
  // Signed in with a full cache: the account screen's profile form loads.
  await openAccount(page);
  await page.getByTestId('account_edit').click();
  await expect(page.getByTestId('name')).toHaveValue(user.name);
});

test('sign-up goes on without the device token when it cannot be stored, and log-in stores it', async ({
  page,
}) => {
  test.skip(
    onFirebase,
    'the web app has no push token in Firebase mode, so there is none to refuse',
  );
  const user = { name: 'token user', email: uniqueEmail('tokenfail'), password: PASSWORD };
  await refuseTokenWrites(page);
  await registerIndividual(page, user);
  await expectToastContaining(page, en.push_token_not_saved!);
  const [uid, profile] = await profileOf(user.email);
  expect(profile).toMatchObject({ userid: uid, name: user.name, nsn: '821234567' });
  expect(profile).not.toHaveProperty('token');

  await page.unrouteAll();
  await logOut(page);
  await logIn(page, user.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await expect
    .poll(async () => (await getDoc(`users/${uid}`))?.token)
    .toBe(await stored(page, DEVICE_TOKEN_KEY));
});

test('a log-in to an account without a profile writes one and says what is missing', async ({
  page,
}) => {
  // An account left by a sign-up that stopped after the account was made.
  const email = uniqueEmail('noprofile');
  const user = await backOffice().createAccount(email, PASSWORD);
  expect(await getDoc(`users/${user.uid}`)).toBeNull();

  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await expectToastContaining(page, en.profile_missing_name!);
  await expectToastContaining(page, en.profile_missing_phone!);
  expect(await getDoc(`users/${user.uid}`)).toMatchObject({
    userid: user.uid,
    email,
    name: '',
    phone: '',
    isocode: '',
    nsn: '',
  });

  // What is missing can be added in the profile form.
  await openAccount(page);
  await page.getByTestId('account_edit').click();
  await expect(page.getByTestId('mobile_number')).toHaveValue('');
  await page.getByTestId('name').fill('Found Again');
  await page.getByTestId('mobile_number').fill('821234567');
  await page.getByTestId('update').click();
  await expectToast(page, 'Profile updated successfully');
  await expect(page).toHaveURL(/\/account$/);
  expect(await getDoc(`users/${user.uid}`)).toMatchObject({
    name: 'Found Again',
    phone: '+27821234567',
    isocode: 'ZA',
    nsn: '821234567',
  });
});

test('a password typed with spaces at sign-up works at every log-in, with or without them', async ({
  page,
}) => {
  const user = await newIndividual(page, 'spaces', ' secret1 ');
  for (const typed of [' secret1 ', 'secret1']) {
    await logOut(page);
    await logIn(page, user.email, typed);
    await expect(page).toHaveURL(/\/home$/);
  }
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

test('a password reset e-mail reaches the outbox, for every address sign-up took', async ({
  page,
}) => {
  // No dot after the "@": sign-up takes it, so the reset must too.
  const user = { name: 'ama', email: `ama.${Date.now()}@example`, password: PASSWORD };
  await registerIndividual(page, user);
  await logOut(page);
  await page.getByTestId('log_in_with_email-2').click();
  await page.getByTestId('forgot_your_password').click();
  await expect(page).toHaveURL(/\/forgotpassword$/);

  await shown(page, 'your_email').fill('not-an-address');
  await page.getByTestId('reset').click();
  await expect(page.getByText('Please enter a valid e-mail address')).toBeVisible();

  await shown(page, 'your_email').fill(` ${user.email} `);
  await page.getByTestId('reset').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(async () => (await outbox()).filter((m) => m.to === user.email).length).toBe(1);
});

test('a failed reset request says why and keeps the form', async ({ page }) => {
  const nobody = uniqueEmail('nobody');
  await openApp(page, '/authtype');
  await page.getByTestId('log_in_with_email').click();
  await page.getByTestId('forgot_your_password').click();
  await shown(page, 'your_email').fill(nobody);
  await page.getByTestId('reset').click();
  await expectToast(page, 'No user found with this email.');
  await expect(page).toHaveURL(/\/forgotpassword$/);
  await expect(shown(page, 'your_email')).toHaveValue(nobody);
  expect((await outbox()).some((m) => m.to === nobody)).toBe(false);
});

test('a session that ended while the app was closed starts the app signed out', async ({
  page,
}) => {
  const user = await newIndividual(page, 'expired');
  const [uid] = await profileOf(user.email);
  // The app is closed: a page of the same origin that is not the app keeps
  // its storage readable (an app still running would follow the sign-out).
  await page.goto('/admin/v1/health');
  await backOffice().endSession(page, uid);
  expect(await stored(page, 'userid')).not.toBeNull();

  await openApp(page, '/');
  await expect(page.getByTestId('get_started')).toBeVisible();
  await expect(page).not.toHaveURL(/\/home$/);
  expect(await stored(page, 'userid')).toBeNull();
  expect(await stored(page, 'email')).toBeNull();

  await logIn(page, user.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
});

test('a log-in brings this browser’s push token, and leaves the phone’s when it has none', async ({
  page,
}) => {
  const user = await newIndividual(page, 'phonetoken');
  const [uid] = await profileOf(user.email);
  await logOut(page);
  await patchDoc(`users/${uid}`, { token: 'the-phone-token' });

  await logIn(page, user.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  // The token is stored before log-in goes home. Firebase mode has none on the web.
  const expected = onFirebase ? 'the-phone-token' : await deviceToken(page);
  expect((await getDoc(`users/${uid}`))?.token).toBe(expected);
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

test('deleting the account removes the profile, its token and both books; requests stay', async ({
  page,
}) => {
  const user = await newIndividual(page, 'delete');
  const [uid] = await profileOf(user.email);
  await patchDoc(`users/${uid}/addresscontact/home-1`, {
    name: 'Home',
    address: '1 Quay',
    phone: '+229 1',
    type: 'address',
  });
  await patchDoc(`users/${uid}/addresscontact/bob-1`, {
    name: 'Bob',
    address: '2 Quay',
    phone: '+229 2',
    type: 'contact',
  });
  const { id: shipmentId } = await storeShipment(uid);

  await openAccount(page);
  await page.getByTestId('delete_account').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('your_email')).toHaveCount(0);

  await page.getByTestId('your_password').fill(PASSWORD);
  await page.getByTestId('delete').click();
  await expect(page.getByText('Are you sure?')).toBeVisible();
  await expect(page.getByText(en.delete_account_warning!)).toBeVisible();
  await page.getByTestId('delete').click();
  await expect(page).toHaveURL(/\/authtype$/);
  await expect(page.getByTestId('register_individual')).toBeVisible();

  // Signed out: the start route shows the welcome screen, not home.
  await openApp(page, '/');
  await expect(page).not.toHaveURL(/\/home$/);
  expect(await getDoc(`users/${uid}`)).toBeNull();
  expect(await getDoc(`users/${uid}/addresscontact/home-1`)).toBeNull();
  expect(await getDoc(`users/${uid}/addresscontact/bob-1`)).toBeNull();
  expect(await getDoc(`shipments/${shipmentId}`)).toMatchObject({ userid: uid });
  // No push reaches the web app in Firebase mode, before or after.
  if (!onFirebase) {
    expect(await pushToUser(uid, { data: { notification_type: '/myrecords' } })).toBe(0);
  }

  await logIn(page, user.email, PASSWORD);
  await expectToast(page, 'No user found with this email.');
});

/** The operator's Disable and Enable of an account, through the admin API. */
async function setDisabled(uid: string, disabled: boolean): Promise<void> {
  const res = await fetch(
    `${baseUrl()}/admin/v1/accounts/${uid}:${disabled ? 'disable' : 'enable'}`,
    {
      method: 'POST',
    },
  );
  expect(res.status).toBe(200);
}

test('a customer the operator disables while the app runs lands signed out, and signs in again once enabled', async ({
  page,
}) => {
  test.skip(
    onFirebase,
    'the Disable is the local cloud console’s; on hosted Firebase a running app learns of it at its next token refresh',
  );
  const user = await newIndividual(page, 'disabled');
  const [uid] = await profileOf(user.email);
  await expect(shown(page, 'shipment_services')).toBeVisible();

  await setDisabled(uid, true);
  await expectToast(page, 'Session expired');
  await expect(page.getByTestId('get_started')).toBeVisible();
  await expect(page).not.toHaveURL(/\/home$/);
  expect(await stored(page, 'userid')).toBeNull();
  expect(await stored(page, SESSION_KEY)).toBeNull();
  // A reload stays signed out: nothing of the session is left.
  await openApp(page, '/');
  await expect(page.getByTestId('get_started')).toBeVisible();

  await logIn(page, user.email, PASSWORD);
  await expectToast(page, 'User disabled.');
  await expect(page).toHaveURL(/\/login$/);

  await setDisabled(uid, false);
  await page.getByTestId('to_log_in').click();
  await expect(page).toHaveURL(/\/home$/);
  await openAccount(page);
  await page.getByTestId('account_edit').click();
  await expect(page.getByTestId('name')).toHaveValue(user.name);
});

/** The form behind the latest reset link sent to `email`. */
async function openResetLink(page: Page, email: string): Promise<void> {
  let link: unknown;
  await expect
    .poll(async () => {
      link = (await outbox()).filter((m) => m.to === email).pop()?.link;
      return typeof link;
    })
    .toBe('string');
  await page.goto(link as string);
}

test('a new password typed with spaces on the reset page works at log-in, with or without them', async ({
  page,
}) => {
  test.skip(
    onFirebase,
    'the reset page is the local cloud’s own; in Firebase mode it is the Auth emulator’s',
  );
  const user = await newIndividual(page, 'reset-spaces');
  await logOut(page);
  await page.getByTestId('log_in_with_email').click();
  await page.getByTestId('forgot_your_password').click();
  await shown(page, 'your_email').fill(user.email);
  await page.getByTestId('reset').click();
  await expect(page).toHaveURL(/\/login$/);

  await openResetLink(page, user.email);
  await expect(page.getByText('Spaces at the start or end are not kept')).toBeVisible();
  await page.locator('#password').fill('  fresh-pass1  ');
  await page.locator('#submit').click();
  await expect(page.locator('#done')).toBeVisible();

  for (const typed of ['fresh-pass1', '  fresh-pass1  ']) {
    await logIn(page, user.email, typed);
    await expect(page).toHaveURL(/\/home$/);
    await logOut(page);
  }
  await logIn(page, user.email, PASSWORD);
  await expectToast(page, 'Wrong email/password combination.');
});

test('a double press on the reset button sends one e-mail', async ({ page }) => {
  const user = await newIndividual(page, 'reset-twice');
  await logOut(page);
  await page.getByTestId('log_in_with_email').click();
  await page.getByTestId('forgot_your_password').click();
  await shown(page, 'your_email').fill(user.email);
  await page.getByTestId('reset').dblclick();
  await expect(page).toHaveURL(/\/login$/);
  await expectToast(page, en.password_reset_link_sent!);
  expect((await outbox()).filter((m) => m.to === user.email)).toHaveLength(1);
});

/** The names in a user's books, as the store holds them. */
async function bookNames(uid: string): Promise<unknown[]> {
  return (await listDocs(`users/${uid}/addresscontact`)).map(([, fields]) => fields.name);
}

test('a book entry the store refuses says try again and keeps the sheet with its input', async ({
  page,
}) => {
  test.skip(
    onFirebase,
    'it makes the local cloud’s write endpoint fail; the Firestore SDK writes over its own channel',
  );
  const user = await newIndividual(page, 'book-refused');
  const [uid] = await profileOf(user.email);
  await page.route('**/api/v1/db/add', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 'unavailable', message: 'The store is unavailable.' },
      }),
    }),
  );
  await openAccount(page);
  await page.getByTestId('save_contacts').click();
  await expect(page).toHaveURL(/\/savecontacts$/);
  await shown(page, 'add_contact').click();
  await shown(page, 'name').fill('Refused Contact');
  await shown(page, 'address').fill('1 Quay');
  await shown(page, 'phone').fill('+229 97');
  await shown(page, 'add').click();

  await expectToast(page, en.try_again!);
  await expect(shown(page, 'add')).toBeEnabled();
  await expect(shown(page, 'name')).toHaveValue('Refused Contact');
  expect(await bookNames(uid)).toEqual([]);

  // Once the store takes writes again, the same press saves the entry.
  await page.unrouteAll();
  await shown(page, 'add').click();
  await expect(shown(page, 'add')).toHaveCount(0);
  await expect(page.getByText('Refused Contact', { exact: true })).toBeVisible();
  expect(await bookNames(uid)).toEqual(['Refused Contact']);
});
