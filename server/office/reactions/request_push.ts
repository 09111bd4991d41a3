// The push that tells a customer about a change to one of their requests: its
// data opens the request in the app, its title and body are in the language
// of the customer's profile ("lang"), English otherwise.
import enUS from '../../../assets/translations/en-US.json';
import frFR from '../../../assets/translations/fr-FR.json';
import { isPlainDocumentId } from '../../../shared/document_ids';
import { formatMoney, numberLanguage } from '../../../shared/money_format';
import { translateContent } from '../../../shared/value_vocabulary';
import type { HistoryFacts, RequestCollection, RequestFields } from './history_entries';
import type { PushMessage, PushOutcome, PushSender } from '../push/push_sender';

const TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: enUS,
  fr: frFR,
};

/** The translation table of a profile's "lang"; English for anything else. */
export function tableFor(lang: unknown): Readonly<Record<string, string>> {
  return (typeof lang === 'string' && TABLES[lang]) || enUS;
}

/** A stored value as the app shows it: its key's text, or the value itself. */
function shown(table: Readonly<Record<string, string>>, value: string): string {
  const key = translateContent(value);
  return table[key] ?? key;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Money as the app shows it in the profile's language. */
const moneyIn = (amount: number, currency: 'USD' | 'XOF', lang: unknown): string =>
  formatMoney(amount, currency, numberLanguage(typeof lang === 'string' ? lang : undefined));

/** The data that opens the request: its detail screen, or the records screen. */
export function pushData(collection: string, id: string): Record<string, string> {
  return collection === 'shipments'
    ? { notification_type: '/sendshipmentdetails', docid: id }
    : { notification_type: '/myrecords' };
}

/**
 * "Air freight 1735689600000" / "Pending payment: $150.50, 97,000 FCFA",
 * in the customer's language.
 */
export function requestPush(
  collection: string,
  id: string,
  request: RequestFields,
  facts: HistoryFacts,
  lang: unknown,
): PushMessage {
  const table = tableFor(lang);
  const number = text(collection === 'shipments' ? request.shipmentno : request.recordno);
  const service = text(request.servicetype);
  const title = [service === '' ? '' : shown(table, service), number].filter(Boolean).join(' ');
  const status = shown(table, facts.status);
  const a = facts.amounts;
  const priced =
    a && (a.amountinusd > 0 || a.amountinfcfa > 0)
      ? `: ${moneyIn(a.amountinusd, 'USD', lang)}, ${moneyIn(a.amountinfcfa, 'XOF', lang)}`
      : '';
  return {
    data: pushData(collection, id),
    notification: { title: title === '' ? status : title, body: `${status}${priced}` },
  };
}

/** The profile of a request's "userid", or null when it names no document. */
export function profilePath(uid: unknown): string | null {
  return isPlainDocumentId(uid) ? `users/${uid}` : null;
}

/**
 * Tells the request's customer of one change, in their profile's language,
 * through whichever sender the engine has.
 */
export async function sendRequestPush(
  deps: {
    store: { get(path: string): Promise<Readonly<Record<string, unknown>> | null> };
    push: PushSender;
  },
  collection: RequestCollection,
  id: string,
  request: RequestFields,
  facts: HistoryFacts,
): Promise<PushOutcome> {
  const profile = profilePath(request.userid);
  if (profile === null) return { sent: 0, note: 'The request names no customer.' };
  const lang = (await deps.store.get(profile))?.lang;
  return deps.push.sendToUser(
    request.userid as string,
    requestPush(collection, id, request, facts, lang),
  );
}
