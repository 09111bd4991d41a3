// The pages of the console's own housekeeping: the customers' accounts, the
// staff and their roles, the conversion rates and the audit log.
import { ACTION_NAMES, type AuditAction } from './audit_log';
import type { CustomerAccount } from './customer_accounts';
import { millisOf } from './format';
import { e, show, showTime } from './html';
import type { OfficeDoc, StoreData } from './office_store';
import { CURRENCIES, CURRENCY_NAMES, DEFAULT_RATES, MAX_RATE, type Rates } from './rates';
import { ROLES, type Staff, type StaffRecord } from './staff';

/**
 * Log fields are untyped, so a value that is not a string becomes empty text and the row still
 * renders.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Builds the search form, the table and the paging link as one string. Values from accounts and
 * profiles pass through e() before they enter the markup, while csrfField is inserted as it is and
 * so must already be finished HTML.
 */
export function accountsBody(
  accounts: { account: CustomerAccount; profile: StoreData | null; role: string }[],
  options: {
    /**
     * Without this no row gets a button, so an operator sees the list read-only.
     */
    admin: boolean;
    /**
     * The uid of the signed-in member of staff, whose own row gets no button, so the page offers
     * no way to disable oneself.
     */
    self: string;
    csrfField: string;
    /**
     * The cursor of the following page, or null on the last one, which leaves the link out.
     */
    next: string | null;
    /** The e-mail address the page was asked for, if it was. */
    email: string;
  },
): string {
  const rows = accounts
    .map(({ account: a, profile, role }) => {
      // The hidden field carries the state wanted, not the present one: an active account posts 1
      // and a disabled one 0, so sending the form twice has the same effect as sending it once.
      // The address searched for goes along, so the handler can know which list the button was
      // pressed in.
      const toggle =
        options.admin && a.uid !== options.self
          ? `<form method="post" action="/operator/accounts/${encodeURIComponent(a.uid)}" id="account-${e(a.uid)}">${options.csrfField}
<input type="hidden" name="disabled" value="${a.disabled ? '0' : '1'}">${options.email ? `<input type="hidden" name="email" value="${e(options.email)}">` : ''}
<button type="submit" name="toggle" id="toggle-${e(a.uid)}">${a.disabled ? 'Enable' : 'Disable'}</button></form>`
          : '';
      // A profile's value of another kind (kept from before values were checked) still shows.
      return `<tr><td>${e(a.email)}</td><td>${e(show(profile?.name) || a.displayName)}</td>
<td>${e(show(profile?.phone))}</td><td><code>${e(a.uid)}</code></td><td>${e(role)}</td><td id="state-${e(a.uid)}">${a.disabled ? 'disabled' : 'active'}</td>
<td>${toggle}</td></tr>`;
    })
    .join('');
  const more = options.next
    ? `<p class="paging"><a href="/operator/accounts?after=${encodeURIComponent(options.next)}" id="next-page">Next page</a></p>`
    : '';
  const search = `<form method="get" action="/operator/accounts" id="find-account"><p>
<label for="find-email">Find by e-mail</label> <input id="find-email" name="email" type="email" value="${e(options.email)}">
<button type="submit" id="find">Find</button> <a href="/operator/accounts" id="all-accounts">All accounts</a></p></form>`;
  const none = accounts.length === 0 ? '<p id="no-accounts">No account matches.</p>' : '';
  return `${search}${none}<table id="users"><tr><th>E-mail</th><th>Name</th><th>Phone</th><th>Uid</th><th>Role</th><th>State</th><th></th></tr>${rows}</table>${more}`;
}

export function staffBody(records: StaffRecord[], caller: Staff, csrfField: string): string {
  const rows = records
    .map((r) => {
      // The caller's own row shows a note in place of the form, so nobody is offered to take back
      // their own role here.
      const remove =
        r.uid === caller.uid
          ? '(you)'
          : `<form method="post" action="/operator/staff/${encodeURIComponent(r.uid)}/remove" id="remove-${e(r.uid)}">${csrfField}
<button type="submit" id="remove-role-${e(r.uid)}">Take the role back</button></form>`;
      return `<tr id="staff-${e(r.uid)}"><td>${e(r.email)}</td><td class="role">${e(r.role)}</td><td>${e(r.grantedby)}</td>
<td>${e(showTime(millisOf(r.grantedat)))}</td><td>${remove}</td></tr>`;
    })
    .join('');
  // The role names come from a constant of the program and not from input, so they are inserted
  // unescaped.
  const options = ROLES.map((r) => `<option value="${r}">${r}</option>`).join('');
  return `<p>An operator works requests; an admin also gives and takes back roles, disables and enables customers, and sets the conversion rates.</p>
<table id="staff"><tr><th>E-mail</th><th>Role</th><th>Given by</th><th>Since</th><th></th></tr>${rows}</table>
<h2>Give a role</h2>
<form method="post" action="/operator/staff" id="grant-form">${csrfField}
<p><label for="staff-email">E-mail</label><br><input id="staff-email" name="email" type="email" required></p>
<p><label for="staff-role">Role</label><br><select id="staff-role" name="role">${options}</select></p>
<p><label for="staff-password">First password (only for an e-mail address with no account yet)</label><br>
<input id="staff-password" name="password" type="password" autocomplete="new-password"></p>
<p><button type="submit" id="grant">Give the role</button></p></form>`;
}

/**
 * rates holds the value in force for each currency and fills the inputs, while stored holds only
 * what has been saved and decides the note. A currency missing from stored therefore shows its
 * rate together with the remark that it is the fixed one.
 */
export function ratesBody(rates: Rates, stored: Partial<Rates>, csrfField: string): string {
  const fields = CURRENCIES.map((c) => {
    // Compares with undefined and not for truth, so a stored 0 would still count as stored.
    const note = stored[c] === undefined ? ` (the fixed rate: none is stored)` : '';
    return `<p><label for="rate-${c}">1 ${e(CURRENCY_NAMES[c])} in XOF${e(note)}</label><br>
<input id="rate-${c}" name="${c}" type="number" step="any" min="0" max="${MAX_RATE}" inputmode="decimal" required value="${e(String(rates[c]))}"></p>`;
  }).join('\n');
  const fixed = CURRENCIES.map((c) => `${CURRENCY_NAMES[c]} ${DEFAULT_RATES[c]}`).join(', ');
  return `<p>What the app and the payments service convert supplier payments with. The fixed rates are ${e(fixed)}.</p>
<form method="post" action="/operator/rates" id="rates-form">${csrfField}
${fields}
<p><button type="submit" id="save-rates">Save the rates</button></p></form>`;
}

/**
 * Entries appear in the order given. A target narrows the heading and the paging link, but the
 * rows are not filtered here, so the caller has to pass entries that already fit it.
 */
export function auditBody(
  entries: OfficeDoc[],
  options: { target: string | null; next: string | null },
): string {
  const rows = entries
    .map((d) => {
      const v = d.data;
      const action = text(v.action);
      // Empty parts are dropped before joining. A change from the command line has no e-mail
      // address and shows as "(command line)"; the uid is shown only when both the address and the
      // role are missing.
      const who = [text(v.actoremail), text(v.actorrole) ? `(${text(v.actorrole)})` : '']
        .filter(Boolean)
        .join(' ');
      const target = text(v.target);
      // Only a shipment or record path of exactly two segments becomes a link, since those have a
      // page in the console. A target such as users/u1 stays plain text.
      const link = /^(shipments|records)\/[^/]+$/.test(target)
        ? `<a href="/operator/${e(target)}">${e(target)}</a>`
        : e(target);
      // An action without a display name shows its raw code, so an entry with an unknown action is
      // still readable.
      return `<tr id="audit-${e(d.id)}"><td>${e(showTime(millisOf(v.at)))}</td><td>${e(who || text(v.actoruid))}</td>
<td class="action">${e(ACTION_NAMES[action as AuditAction] ?? action)}</td><td>${link}</td>
<td class="before">${e(show(v.before))}</td><td class="after">${e(show(v.after))}</td></tr>`;
    })
    .join('');
  // Keeps the target in the link, so older pages stay limited to the same document. For
  // shipments/a the query starts with target=shipments%2Fa, and the & before after is why the
  // result still goes through e() in the href.
  const query = (extra: Record<string, string>) =>
    new URLSearchParams({
      ...(options.target ? { target: options.target } : {}),
      ...extra,
    }).toString();
  const more = options.next
    ? `<p class="paging"><a href="/operator/audit?${e(query({ after: options.next }))}" id="next-page">Older entries</a></p>`
    : '';
  return `${options.target ? `<p id="audit-target">Of <code>${e(options.target)}</code> only · <a href="/operator/audit">all entries</a></p>` : ''}
${rows === '' ? '<p id="no-audit">No entry.</p>' : `<table id="audit"><tr><th>When</th><th>Who</th><th>What</th><th>Of</th><th>Before</th><th>After</th></tr>${rows}</table>`}
${more}`;
}
