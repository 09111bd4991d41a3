import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { setBackend, Timestamp, type Backend, type DocumentData } from '../../../backend';
import { formatDateToString } from '../../../utils/date_helpers';
import { setupI18n } from '../../../utils/localization';
import { clearUserCache } from '../../../utils/user_cache';
import { SendShipmentsDetails } from '../../shipments/send_shipments_details';
import { settings } from '../../../settings';
import {
  addShipment,
  cacheUser,
  nodeFetch,
  startTestCloud,
  tick,
  type TestCloud,
} from '../../shipments/__tests__/cloud_support';
import { timelineEntries, type TimelineEntry } from '../../../models/timeline_entry';
import { priceLine, RequestTimeline } from '../request_timeline';
import { TrackData } from '../track_data';

import en from '../../../../assets/translations/en-US.json';
import fr from '../../../../assets/translations/fr-FR.json';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));

const at = (ms: number) => Timestamp.fromMillis(ms);
const T = Date.UTC(2025, 0, 6, 9, 30);

function entry(over: Partial<TimelineEntry>): TimelineEntry {
  return {
    id: 'e',
    status: 'Request received',
    date: at(T),
    amountinusd: null,
    amountinfcfa: null,
    ...over,
  };
}

describe('timelineEntries', () => {
  const snap = (docs: [string, DocumentData][]) => ({
    docs: docs.map(([id, data]) => ({
      id,
      path: `h/${id}`,
      exists: true as const,
      data: () => data,
    })),
  });

  it('lists entries oldest first, with the amounts of a price, and leaves out what it cannot show', () => {
    expect(
      timelineEntries(
        snap([
          [
            'b',
            {
              status: 'Pending payment',
              date: at(T + 60_000),
              amountinusd: 150.5,
              amountinfcfa: 97000,
            },
          ],
          ['a', { status: 'Request received', date: at(T) }],
          ['x', { status: 'Customs' }],
          ['y', { status: 42, date: at(T) }],
        ]),
      ),
    ).toEqual([
      entry({ id: 'a' }),
      entry({
        id: 'b',
        status: 'Pending payment',
        date: at(T + 60_000),
        amountinusd: 150.5,
        amountinfcfa: 97000,
      }),
    ]);
  });
});

describe('priceLine', () => {
  it.each<[string, number | null, number | null, string | null]>([
    ['both amounts', 150.5, 97000, '$150.50 · 97,000 FCFA'],
    ['one amount still 0', 150, 0, '$150.00'],
    ['no price', null, null, null],
  ])('%s', (_name, usd, fcfa, line) => {
    expect(priceLine(entry({ amountinusd: usd, amountinfcfa: fcfa }))).toBe(line);
  });
});

describe('RequestTimeline', () => {
  const steps = [
    entry({ id: 'a' }),
    entry({
      id: 'b',
      status: 'Pending payment',
      date: at(T + 3_600_000),
      amountinusd: 150.5,
      amountinfcfa: 97000,
    }),
  ];

  it.each([
    ['en_US', en],
    ['fr_FR', fr],
  ] as const)('shows each step with its time and price, in %s', (locale, table) => {
    const price =
      locale === 'fr_FR' ? '150,50\u00a0$ · 97\u202f000\u00a0FCFA' : '$150.50 · 97,000 FCFA';
    setupI18n(locale);
    render(<RequestTimeline entries={steps} />);
    expect(screen.getByText(table.status_history)).toBeTruthy();
    const first = within(screen.getByTestId('history-step-1'));
    expect(first.getByText(table.requestReceived)).toBeTruthy();
    expect(first.getByText(formatDateToString(at(T)))).toBeTruthy();
    const second = within(screen.getByTestId('history-step-2'));
    expect(second.getByText(table.pendingPayment)).toBeTruthy();
    expect(second.getByText(formatDateToString(at(T + 3_600_000)))).toBeTruthy();
    expect(second.getByText(price)).toBeTruthy();
  });

  it('shows nothing for a request without history', () => {
    render(<RequestTimeline entries={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});

/** The back end with each one-off history query kept in `reads`. */
function countingHistoryReads(inner: Backend, reads: Promise<unknown>[]): Backend {
  const collection = (path: string) => {
    const c = inner.db.collection(path);
    return {
      ...c,
      id: c.id,
      path: c.path,
      doc: (id?: string) => c.doc(id),
      orderBy: (field: string, direction?: 'asc' | 'desc') => {
        const q = c.orderBy(field, direction);
        return {
          ...q,
          path: q.path,
          onSnapshot: q.onSnapshot.bind(q),
          get: () => {
            const read = q.get();
            reads.push(read);
            return read;
          },
        };
      },
    };
  };
  return { ...inner, db: { doc: (path) => inner.db.doc(path), collection } as Backend['db'] };
}

describe('the history on the detail screen and the tracking page', () => {
  let cloud: TestCloud;
  let backend: Backend;
  let uid: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ({ backend, uid } = await cloud.user('timeline'));
    // The tracking page shows the owner its own document and history.
    await cacheUser(uid);
  });
  afterAll(async () => {
    setBackend(null);
    await clearUserCache();
    await cloud.close();
  });
  beforeEach(() => {
    setupI18n('en_US');
    setBackend(backend);
  });

  /** The back office prices the request as the console does: stamped, recorded, told. */
  async function price(id: string): Promise<void> {
    await act(async () => {
      const res = await nodeFetch(`${cloud.url}/admin/v1/requests/shipments/${id}:change`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          status: 'Pending payment',
          amountinusd: 150.5,
          amountinfcfa: 97000,
        }),
      });
      expect(res.status).toBe(200);
      await tick(50);
    });
  }

  it('follows the history live under the detail: the request, then its price', async () => {
    const id = await addShipment(backend, uid, { shipmentno: '1736000000000' });
    render(
      <PaperProvider>
        <SendShipmentsDetails id={id} />
      </PaperProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('history-step-1')).toBeTruthy());
    expect(within(screen.getByTestId('history-step-1')).getByText(en.requestReceived)).toBeTruthy();
    expect(screen.queryByTestId('history-step-2')).toBeNull();

    await price(id);
    await waitFor(() => expect(screen.getByTestId('history-step-2')).toBeTruthy());
    const priced = within(screen.getByTestId('history-step-2'));
    expect(priced.getByText(en.pendingPayment)).toBeTruthy();
    expect(priced.getByText('$150.50 · 97,000 FCFA')).toBeTruthy();
  });

  it('shows on the tracking page, in French too', async () => {
    const id = await addShipment(backend, uid, { shipmentno: '1736000000001' });
    await price(id);
    setupI18n('fr_FR');
    render(
      <PaperProvider>
        <TrackData id={id} type="Air freight" />
      </PaperProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('history-step-2')).toBeTruthy());
    expect(screen.getByText(fr.status_history)).toBeTruthy();
    expect(within(screen.getByTestId('history-step-1')).getByText(fr.requestReceived)).toBeTruthy();
    expect(within(screen.getByTestId('history-step-2')).getByText(fr.pendingPayment)).toBeTruthy();
  });

  it('shows a visitor the history from the service, without its prices', async () => {
    const id = await addShipment(backend, uid, { shipmentno: '1736000000003' });
    await price(id);
    const appFetch = global.fetch;
    // The app's payments service is this test's cloud.
    global.fetch = ((url: string, init?: RequestInit) =>
      nodeFetch(String(url).replace(settings.paymentsUrl, cloud.url), init)) as typeof fetch;
    await clearUserCache();
    try {
      render(
        <PaperProvider>
          <TrackData id={id} type="Air freight" />
        </PaperProvider>,
      );
      await waitFor(() => expect(screen.getByTestId('history-step-2')).toBeTruthy());
      expect(
        within(screen.getByTestId('history-step-2')).getByText(en.pendingPayment),
      ).toBeTruthy();
      expect(screen.queryByText('$150.5 USD · 97000.0 FCFA')).toBeNull();
      expect(screen.queryByTestId('row-amount_in_usd')).toBeNull();
    } finally {
      global.fetch = appFetch;
      await cacheUser(uid);
    }
  });

  it('shows an old request without history as before, with no timeline', async () => {
    const id = await addShipment(backend, uid, { shipmentno: '1736000000002' });
    const list = await nodeFetch(`${cloud.url}/admin/v1/documents/shipments/${id}/history`);
    for (const doc of ((await list.json()) as { documents: { name: string }[] }).documents) {
      const entryId = doc.name.split('/').pop() as string;
      await nodeFetch(`${cloud.url}/admin/v1/documents/shipments/${id}/history/${entryId}`, {
        method: 'DELETE',
      });
    }
    // The page's one read of the history, to know when it has come back.
    const reads: Promise<unknown>[] = [];
    setBackend(countingHistoryReads(backend, reads));
    render(
      <PaperProvider>
        <TrackData id={id} type="Air freight" />
      </PaperProvider>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('row-shipment_no')).toHaveTextContent(/1736000000002/),
    );
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => {
      await reads[0];
    });
    expect(screen.queryByTestId('status_history')).toBeNull();
  });
});
