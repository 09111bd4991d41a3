// The back office on both engines, driven as a browser drives it: staff
// sign-in and its refusals, roles, form tokens, audited changes written with
// their history entry, Disable and Enable, the rates, the documents.
import { AUDIT_LOG } from '../audit_log';
import { DEFAULT_RATES } from '../rates';
import { ConsoleBrowser, csrfIn, flashOf } from './console_browser';
import { harnesses, PASSWORD, type Harness } from './console_harness';
import { noteSkippedFirestore, RUN } from './engines';
import { unbacked } from './index_coverage';

// The suite below runs whole on each engine that harnesses() gives. Staff act through
// ConsoleBrowser, while the Harness writes and reads the stored documents directly, so a page's
// answer is checked against what was really stored. The tests of one engine share the admin's
// session, one customer, the counter n and the audit log, and some need earlier ones: the audit
// page expects a request change and a rates change, and the final check judges the queries made
// before it.
noteSkippedFirestore();

/**
 * Months count from 0, so this is 1 January 2025, 09:30 UTC.
 */
const at = new Date(Date.UTC(2025, 0, 1, 9, 30));

/**
 * A request as it stands before pricing: both amounts 0 and the status "Request received". Each
 * call gives a new object, so a test can spread its own values over it.
 */
function airShipment(uid: string, no: string) {
  return {
    shipmentno: no,
    userid: uid,
    sendername: 'Ada Okafor',
    senderemail: 'ada@example.com',
    senderphone: '+22997000000',
    recipientname: 'Bola',
    recipientaddress: '1 Port Road',
    recipientphone: '+22990000000',
    origin: 'France',
    destination: 'Benin',
    dropoffname: '',
    dropoffaddress: '',
    dropoffphone: '',
    amountinfcfa: 0,
    amountinusd: 0,
    servicetype: 'Air freight',
    type: 'Import',
    deliverytype: 'Express',
    weight: '12',
    destinationportorairport: 'COO',
    date: at,
    status: 'Request received',
    lastupdated: at,
    lastupdateddate: '01/01/2025',
  };
}

// The harness is made in beforeAll, so h, admin and customer are still unset while the test tables
// below are built. Tables that need them therefore hold functions, called once the test runs.
describe.each(harnesses())('the back office on %s', (_name, make) => {
  let h: Harness;
  let admin: ConsoleBrowser;
  let customer: string;
  // RUN is part of each address and of the request identifiers, so two runs with different values
  // do not meet in a store they share.
  const email = (who: string) => `${who}-${RUN}@quivara.test`;
  let n = 0;
  // Thirteen digits, as the counter is padded to five: n = 7 gives 1735689600007. The same counter
  // also names accounts and documents and is not reset, so a value is not given twice within an
  // engine.
  const number = () => `17356896${String((n += 1)).padStart(5, '0')}`;

  beforeAll(async () => {
    h = await make();
    await h.addStaff(email('admin'), 'admin');
    admin = new ConsoleBrowser(h.url);
    // A successful sign-in redirects, while a refused one answers 401 or 403. Checking it here
    // keeps a failed setup from showing up as a redirect in some unrelated test.
    expect((await admin.signIn(email('admin'), PASSWORD)).status).toBe(303);
    customer = (await h.addCustomer(email('customer'))).uid;
    // The language is why the push further down is expected in French.
    await h.put(`users/${customer}`, {
      name: 'Ada Okafor',
      email: email('customer'),
      lang: 'fr',
      token: 'ada-device',
    });
  });
  afterAll(async () => {
    await h.close();
  });

  describe('sign-in', () => {
    it('sends a page asked for without a session to the sign-in form, and back there after', async () => {
      const browser = new ConsoleBrowser(h.url);
      const res = await browser.get('/operator/records?action=new');
      expect(res.status).toBe(303);
      const to = res.headers.get('location') ?? '';
      // The wanted address is encoded whole, its question mark as %3F, so that its own query stays
      // inside next and does not become a second parameter of the sign-in page.
      expect(to).toBe(
        `/operator/sign-in?next=${encodeURIComponent('/operator/records?action=new')}`,
      );
      const form = await browser.page(to);
      expect(form).toContain('id="sign-in-form"');
      // The token comes from the form just loaded, by the same browser. Without it even the right
      // password is refused, as a later test shows.
      const signed = await browser.post(
        '/operator/sign-in',
        { email: email('admin'), password: PASSWORD, next: '/operator/records?action=new' },
        csrfIn(form),
      );
      expect(signed.status).toBe(303);
      expect(signed.headers.get('location')).toBe('/operator/records?action=new');
      // getSetCookie keeps the cookies apart, where a joined header would have to be split by
      // hand. The pattern below runs to the end of the cookie, so an attribute added, dropped or
      // moved fails it.
      const cookie = signed.headers.getSetCookie().find((c) => c.startsWith('quivara_console='));
      expect(cookie).toMatch(/; Path=\/operator; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
      expect(await browser.page('/operator/records')).toContain(`${email('admin')} (admin)`);
    });

    // Each case names its credentials through a function because one of them must first create its
    // account. A wrong password and an unknown address get the same status and message, so the
    // answer does not tell which of the two was wrong.
    it.each<[string, (h: Harness) => Promise<[string, string]>, number, RegExp]>([
      [
        'a wrong password',
        async () => [email('admin'), 'not-the-password'],
        401,
        /e-mail address or the password is wrong/,
      ],
      [
        'an unknown e-mail address',
        async () => [email('nobody'), PASSWORD],
        401,
        /e-mail address or the password is wrong/,
      ],
      [
        'an account without a role',
        async (hh) => {
          // The account exists and its password is right, so only the missing role can be the
          // reason, hence 403 and not 401.
          await hh.addStaff(email('plain'), null);
          return [email('plain'), PASSWORD];
        },
        403,
        /has no back-office role/,
      ],
    ])('refuses %s with a message, and starts no session', async (_n, who, status, message) => {
      const [address, password] = await who(h);
      const browser = new ConsoleBrowser(h.url);
      const res = await browser.signIn(address, password);
      expect(res.status).toBe(status);
      expect(await res.text()).toMatch(message);
      expect(browser.session).toBe('');
      expect((await browser.get('/operator')).status).toBe(303);
    });

    it('refuses a sign-in posted without the form’s own token', async () => {
      const browser = new ConsoleBrowser(h.url);
      // The credentials are correct and the last argument sends an empty token, so the refusal can
      // only come from the token.
      const res = await browser.post(
        '/operator/sign-in',
        { email: email('admin'), password: PASSWORD },
        '',
      );
      expect(res.status).toBe(403);
      expect(await res.text()).toContain('This form has expired');
      expect(browser.session).toBe('');
    });

    // Each case ends the session in its own way, then shares the checks below: the page redirects,
    // the sign-in form says why, and a change is refused.
    it.each<[string, (b: ConsoleBrowser, uid: string) => Promise<void>, RegExp]>([
      [
        'signing out',
        async (b) => {
          expect((await b.post('/operator/sign-out', {})).status).toBe(303);
        },
        // The old cookie is no session any more.
        /has ended/,
      ],
      [
        'the session’s end of life',
        async (b, uid) => {
          // The browser takes over an expired session for the same account, so the test need not
          // wait for a real one to run out.
          b.session = await h.expired(uid, b.session);
        },
        /has expired/,
      ],
      [
        'the role taken back',
        async (_b, uid) => {
          // Done from the admin's browser: the other browser still holds its cookie unchanged, so
          // it is the service that must stop accepting it.
          const res = await admin.post(`/operator/staff/${uid}/remove`, {});
          expect(flashOf(res, 'saved')).toMatch(/no role any more/);
        },
        /has ended/,
      ],
    ])('ends a session at once by %s', async (_n, end, message) => {
      // A new account for each case, since one of them takes the role away.
      const who = email(`leaver${(n += 1)}`);
      const { uid } = await h.addStaff(who, 'operator');
      const browser = new ConsoleBrowser(h.url);
      expect((await browser.signIn(who, PASSWORD)).status).toBe(303);
      // Signing out empties the browser's own copy. The old value is kept and put back below, so
      // that the test shows the service refusing it and not merely a browser with nothing to send.
      const kept = browser.session;
      expect((await browser.get('/operator')).status).toBe(200);
      await end(browser, uid);
      if (browser.session === '') browser.session = kept;
      const res = await browser.get('/operator');
      expect(res.status).toBe(303);
      const to = res.headers.get('location') ?? '';
      // A browser without any cookie opens the address, so the reason for the ended session must
      // be carried by the address itself.
      expect(await new ConsoleBrowser(h.url).page(to)).toMatch(message);
      // A change with the old session is refused too.
      const change = await browser.post('/operator/records/seen', { seen: '0' }, 'x');
      expect(change.status).toBe(401);
    });

    it('refuses a session that another cloud or project made', async () => {
      const browser = new ConsoleBrowser(h.url);
      // Either of two messages passes below, because the engines need not refuse such a session
      // for the same reason.
      browser.session = await h.foreign();
      const res = await browser.get('/operator');
      expect(res.status).toBe(303);
      expect(await browser.page(res.headers.get('location') ?? '')).toMatch(
        /(was not made by this back office|has ended)/,
      );
    });
  });

  describe('a request’s change', () => {
    // Shared by the first and last tests of this group: the first prices the request, the last
    // expects it to stay as it was left.
    let id: string;
    let no: string;
    beforeAll(async () => {
      no = number();
      // number() has just moved n on, so the identifier ends in the same count as the request's
      // number.
      id = `req${RUN}${n}`;
      await h.put(`shipments/${id}`, airShipment(customer, no));
    });

    it('is found by its number and priced from its page: stamped, with its history and audit entries', async () => {
      const list = await admin.page(`/operator/shipments?q=${no}`);
      expect(list).toContain(`id="open-${id}">${no}</a>`);
      const page = await admin.page(`/operator/shipments/${id}`);
      // The form sends text and the document must hold numbers: '98000' is stored as 98000 and
      // '150.5' as 150.5.
      const res = await admin.post(
        `/operator/shipments/${id}`,
        { status: 'Pending payment', amountinfcfa: '98000', amountinusd: '150.5', push: '1' },
        csrfIn(page),
      );
      expect(flashOf(res, 'saved')).toMatch(/^Saved\./);
      const doc = await h.get(`shipments/${id}`);
      expect(doc).toMatchObject({
        status: 'Pending payment',
        amountinfcfa: 98000,
        amountinusd: 150.5,
        lastupdated: expect.any(Date),
      });
      const history = await h.list(`shipments/${id}/history`);
      expect(history.map((e) => e.data.status)).toContain('Pending payment');
      // Other entries may stand in the history, so the priced one is picked by its status. Its
      // date must equal the document's lastupdated, which ties both to one change, and the exact
      // comparison keeps the staff member's identity out of it.
      const priced = history.find((e) => e.data.status === 'Pending payment')!;
      expect(priced.data).toEqual({
        status: 'Pending payment',
        date: doc!.lastupdated,
        amountinfcfa: 98000,
        amountinusd: 150.5,
      });
      // The log is shared with the other tests of this engine, so it is narrowed to this request
      // before counting. One save must leave exactly one entry, with only the changed fields
      // before and after.
      const audit = (await h.list(AUDIT_LOG)).filter((e) => e.data.target === `shipments/${id}`);
      expect(audit).toHaveLength(1);
      expect(audit[0]!.data).toMatchObject({
        action: 'request-change',
        actoremail: email('admin'),
        actorrole: 'admin',
        before: { status: 'Request received', amountinfcfa: 0, amountinusd: 0 },
        after: { status: 'Pending payment', amountinfcfa: 98000, amountinusd: 150.5 },
      });
      // The French text writes 150.5 as 150,50 and groups 98000 with a narrow no-break space,
      // which looks like a plain space but does not compare equal to one.
      if (h.name === 'firestore') {
        expect(h.pushes.filter((p) => p.uid === customer).at(-1)?.message).toEqual({
          data: { notification_type: '/sendshipmentdetails', docid: id },
          notification: {
            title: `Fret aérien ${no}`,
            body: 'En attente de paiement: 150,50\u00a0$, 98\u202f000\u00a0FCFA',
          },
        });
        // Its search entry follows at once: the list of priced requests holds it.
        expect(await admin.page('/operator/shipments?action=priced')).toContain(`id="open-${id}"`);
      }
    });

    it.each<[string, Record<string, string>, RegExp]>([
      [
        'with no amounts',
        { status: 'Pending payment', amountinfcfa: '0', amountinusd: '0' },
        /both amounts/,
      ],
      [
        'with one amount',
        { status: 'Pending payment', amountinfcfa: '5000', amountinusd: '0' },
        /both amounts/,
      ],
      ['an amount of 0 on an offer', { amountinusd: '0' }, /both amounts/],
    ])('refuses "Pending payment" %s: nothing written, nothing sent', async (_n, form, message) => {
      const other = `req${RUN}${(n += 1)}`;
      // The third case posts no status, so its request must already be an offer, with both amounts
      // at 5. Setting only the dollar amount to 0 would then leave an offer with one price, which
      // the rule judges by the result and not by the posted fields.
      await h.put(`shipments/${other}`, {
        ...airShipment(customer, number()),
        ...(form.status ? {} : { status: 'Pending payment', amountinfcfa: 5, amountinusd: 5 }),
      });
      // The request and its history are read before both attempts and compared once after them.
      // The audit entries and pushes are counted, because other tests have added some already.
      const before = [
        await h.get(`shipments/${other}`),
        await h.list(`shipments/${other}/history`),
      ];
      const audits = (await h.list(AUDIT_LOG)).length;
      const pushes = h.pushes.length;
      const res = await admin.post(`/operator/shipments/${other}`, { ...form, push: '1' });
      expect(flashOf(res, 'error')).toMatch(message);
      // The same change goes through the JSON endpoint, which must keep the same rule: the page
      // reports it in a message after the redirect, the endpoint as a 400 with the text in its
      // body.
      const json = await admin.api(`/operator/api/shipments/${other}/change`, {
        ...form,
        push: true,
      });
      expect(json.status).toBe(400);
      expect(json.body.error.message).toMatch(message);
      expect([
        await h.get(`shipments/${other}`),
        await h.list(`shipments/${other}/history`),
      ]).toEqual(before);
      expect((await h.list(AUDIT_LOG)).length).toBe(audits);
      expect(h.pushes.length).toBe(pushes);
    });

    it('refuses a change without the session’s form token: nothing written', async () => {
      const before = await h.get(`shipments/${id}`);
      // The session is valid here and in the JSON call below, so only the token, first empty and
      // then wrong, can cause the 403.
      const form = await admin.post(`/operator/shipments/${id}`, { status: 'Delivered' }, '');
      expect(form.status).toBe(403);
      expect(await form.text()).toContain('This form has expired. Reload the page.');
      const json = await admin.api(
        `/operator/api/shipments/${id}/change`,
        { status: 'Delivered' },
        'forged',
      );
      expect(json).toMatchObject({
        status: 403,
        body: { error: { message: 'This page has expired. Reload it.' } },
      });
      expect(await h.get(`shipments/${id}`)).toEqual(before);
    });
  });

  it('takes a plain form a browser posts with "Origin: null", and refuses one from another site', async () => {
    const page = await admin.page('/operator/records');
    // Under a no-referrer policy browsers post forms with "Origin: null". With same-origin, the
    // pages' own forms carry their real origin.
    expect((await admin.get('/operator/records')).headers.get('referrer-policy')).toBe(
      'same-origin',
    );
    // Sent with fetch to set the Origin by hand. The redirect is not followed, so the 303 and its
    // message can be read. Cookie and token are the same in both posts, which leaves the Origin as
    // the only difference.
    const post = (origin: string) =>
      fetch(`${h.url}/operator/records/seen`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: admin.cookieHeader,
          origin,
        },
        body: new URLSearchParams({ csrf: csrfIn(page), seen: '0' }).toString(),
      });
    const plain = await post('null');
    expect(plain.status).toBe(303);
    expect(flashOf(plain, 'saved')).toMatch(/^Marked 0 as seen/);
    expect((await post('https://evil.example')).status).toBe(403);
  });

  describe('roles', () => {
    let operator: ConsoleBrowser;
    beforeAll(async () => {
      await h.addStaff(email('desk'), 'operator');
      operator = new ConsoleBrowser(h.url);
      expect((await operator.signIn(email('desk'), PASSWORD)).status).toBe(303);
    });

    // The admin's 200 on the same path shows that the page exists and that the role alone makes
    // the difference.
    it.each(['/operator/staff', '/operator/rates', '/operator/audit'])(
      'keeps %s for admins',
      async (path) => {
        const res = await operator.get(path);
        expect(res.status).toBe(403);
        expect(await res.text()).toContain('Only an admin may do this.');
        expect((await admin.get(path)).status).toBe(200);
      },
    );

    it.each<[string, () => ConsoleBrowser, Record<string, string>, RegExp]>([
      [
        'an operator giving any role',
        () => operator,
        { role: 'operator' },
        /Only an admin may give/,
      ],
      [
        'an operator making itself admin',
        () => operator,
        { role: 'admin' },
        /Only an admin may give/,
      ],
      ['a role that does not exist', () => admin, { role: 'owner' }, /owner&quot; is not a role/],
    ])('refuses %s, and gives nothing', async (_n, who, form, message) => {
      // An address not used before, so a sign-in that worked afterwards could only come from the
      // refused post.
      const target = email(`grantee${(n += 1)}`);
      const res = await who().post('/operator/staff', {
        email: target,
        password: PASSWORD,
        ...form,
      });
      expect(res.status).toBe(403);
      expect(await res.text()).toMatch(message);
      // Tried with the very password that was posted: had the role been given, this would redirect
      // with 303.
      expect(
        await new ConsoleBrowser(h.url).signIn(target, PASSWORD).then((r) => r.status),
      ).not.toBe(303);
    });

    it('lets an admin give a role to a new account, which then signs in as that role', async () => {
      const target = email(`newdesk${(n += 1)}`);
      const res = await admin.post('/operator/staff', {
        email: target,
        role: 'operator',
        password: PASSWORD,
      });
      expect(flashOf(res, 'saved')).toMatch(/is now an operator \(a new account\)/);
      expect(await admin.page('/operator/staff')).toContain(target);
      const b = new ConsoleBrowser(h.url);
      expect((await b.signIn(target, PASSWORD)).status).toBe(303);
      // The role is read from the new account's own page, and the link to the staff page must be
      // missing for an operator.
      expect(await b.page('/operator')).toContain(`${target} (operator)`);
      expect(await b.page('/operator')).not.toContain('id="nav-staff"');
    });

    it('lets operators list accounts, but only admins disable them', async () => {
      const page = await operator.page('/operator/accounts');
      expect(page).toContain(email('customer'));
      expect(page).not.toContain(`id="toggle-${customer}"`);
      // The button is not on the operator's page, so the change is posted directly: the service
      // has to refuse it by role, whatever the page shows.
      const res = await operator.post(`/operator/accounts/${customer}`, { disabled: '1' });
      expect(res.status).toBe(403);
      expect(await h.disabled(customer)).toBe(false);
    });
  });

  it('disables a customer (signed out, its device token taken away) and enables it, audited', async () => {
    // An account of its own, so the customer the other tests use stays enabled and keeps its
    // device token.
    const { uid } = await h.addCustomer(email('switched'));
    await h.put(`users/${uid}`, { name: 'Kofi', token: 'kofi-device', lang: 'en' });
    const page = await admin.page('/operator/accounts');
    expect(page).toContain(`id="toggle-${uid}">Disable</button>`);
    const off = await admin.post(`/operator/accounts/${uid}`, { disabled: '1' }, csrfIn(page));
    expect(flashOf(off, 'saved')).toMatch(/is disabled/);
    expect(await h.disabled(uid)).toBe(true);
    // The exact comparison shows the token field removed, not emptied, and the rest of the profile
    // untouched.
    expect(await h.get(`users/${uid}`)).toEqual({ name: 'Kofi', lang: 'en' });
    const on = await admin.post(`/operator/accounts/${uid}`, { disabled: '0' });
    expect(flashOf(on, 'saved')).toMatch(/is enabled/);
    expect(await h.disabled(uid)).toBe(false);
    const audit = (await h.list(AUDIT_LOG)).filter((e) => e.data.target === `users/${uid}`);
    // The log says only whether a token was set, not its value. Enabling records no token, as the
    // one taken away does not come back.
    expect(audit.map((e) => [e.data.action, e.data.before, e.data.after])).toEqual([
      ['customer-disable', { disabled: false, token: 'set' }, { disabled: true, token: 'none' }],
      ['customer-enable', { disabled: true }, { disabled: false }],
    ]);
  });

  describe('the conversion rates', () => {
    it('shows the fixed rates while none is stored, and saves new ones, audited', async () => {
      // Holds only while no rates are stored, so this must run before any other test saves some.
      // The save further down ends that state for the rest of the engine's run.
      const page = await admin.page('/operator/rates');
      expect(page).toContain(`value="${DEFAULT_RATES.usd}"`);
      expect(page).toContain(`value="${DEFAULT_RATES.euro}"`);
      const res = await admin.post('/operator/rates', {
        usd: '610.25',
        euro: '655.957',
        rmb: '84',
      });
      expect(flashOf(res, 'saved')).toBe('The rates are saved.');
      expect((await h.get('adminsettings/settings'))?.conversionrates).toEqual({
        usd: 610.25,
        euro: 655.957,
        rmb: 84,
      });
      expect(await admin.page('/operator/rates')).toContain('value="610.25"');
      const audit = (await h.list(AUDIT_LOG)).filter((e) => e.data.action === 'rates-change');
      // The newest rates entry is the last one in the list, and it holds the three rates as
      // numbers, as stored.
      expect(audit.at(-1)?.data.after).toEqual({
        conversionrates: { usd: 610.25, euro: 655.957, rmb: 84 },
      });
    });

    // Each case has one bad rate among good ones, and the message must name the problem. '1e9'
    // does parse as a number, 1000000000, and fails only on the upper limit of 100000.
    it.each([
      ['a rate of 0', { usd: '0', euro: '655.957', rmb: '100' }, /US dollar rate must be/],
      ['a negative rate', { usd: '600', euro: '-1', rmb: '100' }, /Euro rate must be/],
      ['a word', { usd: '600', euro: '655', rmb: 'ten' }, /Chinese yuan rate must be/],
      ['a rate past all sense', { usd: '1e9', euro: '655', rmb: '100' }, /at most 100000/],
      ['a missing rate', { usd: '600', euro: '655' }, /Chinese yuan rate must be/],
    ])('refuses %s with a message, and writes nothing', async (_n, form, message) => {
      // The good rates of a refused form must not be saved either: the yuan rate of 100 in some
      // cases would show against the 84 stored above.
      const before = await h.get('adminsettings/settings');
      const res = await admin.post('/operator/rates', form as Record<string, string>);
      expect(flashOf(res, 'error')).toMatch(message);
      expect(await h.get('adminsettings/settings')).toEqual(before);
    });
  });

  it('shows admins the audit log, whole or of one request', async () => {
    // Relies on the request and rates changes made by earlier tests, so it fails when run alone.
    const all = await admin.page('/operator/audit');
    expect(all).toContain('Conversion rates changed');
    expect(all).toContain(email('admin'));
    const shipments = (await h.list(AUDIT_LOG)).find((e) =>
      String(e.data.target).startsWith('shipments/'),
    );
    // The target holds a slash, as in shipments/ followed by the identifier, so it is encoded for
    // the query. The missing rates entry then shows that the list was really narrowed.
    const target = String(shipments?.data.target);
    const one = await admin.page(`/operator/audit?target=${encodeURIComponent(target)}`);
    expect(one).toContain('Request changed');
    expect(one).not.toContain('Conversion rates changed');
  });

  it('opens a customs clearance’s document through the service, and only the owner’s', async () => {
    const record = `rec${RUN}${(n += 1)}`;
    await h.put(`records/${record}`, {
      recordno: number(),
      customclearancetype: 'Air customs clearance',
      servicetype: 'Custom clearance',
      userid: customer,
      sendername: 'Ada Okafor',
      date: at,
      status: 'Request received',
      amountinfcfa: 0,
      amountinusd: 0,
      goodsvalue: '1500 €',
      freightcost: '200 €',
      lastupdated: at,
      lastupdateddate: '01/01/2025',
    });
    const url = await h.upload(customer, 'packing.pdf', 'application/pdf', '%PDF-1.4 packing');
    await h.put(`records/${record}/files/f1`, {
      name: 'packing.pdf',
      filetype: 'Packing list',
      url,
    });
    const { uid: stranger } = await h.addCustomer(email(`stranger${n}`));
    const theirs = await h.upload(stranger, 'theirs.pdf', 'application/pdf', '%PDF theirs');
    // This file hangs on the customer's own record but was uploaded by someone else. The record
    // alone would allow both files, so the owner of the stored file must decide.
    await h.put(`records/${record}/files/f2`, { name: 'theirs.pdf', filetype: 'LTA', url: theirs });

    const page = await admin.page(`/operator/records/${record}`);
    expect(page).toContain(`href="/operator/records/${record}/files/f1"`);
    // The page links to the service's own address and does not show the stored one, so opening a
    // document passes through the session and owner checks.
    expect(page).not.toContain(url);
    const open = await admin.get(`/operator/records/${record}/files/f1`);
    expect(open.status).toBe(200);
    expect(open.headers.get('content-type')).toBe('application/pdf');
    expect(await open.text()).toBe('%PDF-1.4 packing');
    const refused = await admin.get(`/operator/records/${record}/files/f2`);
    expect(refused.status).toBe(403);
    // Without a session nothing is opened.
    expect(
      (await new ConsoleBrowser(h.url).get(`/operator/records/${record}/files/f1`)).status,
    ).toBe(303);
    // The path begins with the owner's identifier, which shows that the customer's own file was
    // read.
    if (h.name === 'firestore')
      expect(h.bucketReads).toContain(`users/${customer}/files/packing.pdf`);
  });

  // Judges the queries the harness has gathered from the tests above, so it must stay last: a test
  // placed after it would go unchecked, and run alone it sees only those of the setup.
  it('made only Firestore queries the index file backs', () => {
    expect(unbacked(h.queries)).toEqual([]);
  });
});
