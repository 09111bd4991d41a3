import { BackendError, setBackend, Timestamp } from '../../backend';
import { MAX_UPLOAD_BYTES } from '../../utils/upload_rules';
import type { LocalBackend } from '../../backend/local';
import { AppRoutes } from '../../context/navigation';
import { NotificationsService } from '../../services/notifications_service';
import { getOnlyDateString } from '../../utils/date_helpers';
import { debugLog } from '../../utils/debug_log';
import { SharedPrefs } from '../../utils/shared_prefs';
import { updateUserDataAndCache } from '../../utils/user_cache';
import { CustomClearanceType } from '../../../shared/value_vocabulary';
import { summaryDetailDialog } from '../../views/summary/summary_detail_dialog';
import { eventually } from '../../views/shipments/__tests__/cloud_support';
import {
  CustomClearanceProvider,
  customClearanceRecord,
  type PickedFileEntry,
} from '../custom_clearance_provider';
import { startRecordsCloud, type RecordsCloud } from './support/records_cloud';
import { dialogTable } from '../../routes/dialog_table';
import { registerAppDialogs } from '../../widgets/app_dialogs';

// State holders ask the dialog host for their dialogs; the app's table answers.
registerAppDialogs(dialogTable);

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../context/navigation', () => ({ AppRoutes: { go: jest.fn() } }));
jest.mock('../../services/notifications_service', () => ({
  NotificationsService: { showToast: jest.fn() },
}));
jest.mock('../../views/summary/summary_detail_dialog', () => ({
  summaryDetailDialog: jest.fn(() => Promise.resolve()),
}));

const toast = jest.mocked(NotificationsService.showToast);
const go = jest.mocked(AppRoutes.go);
const summary = jest.mocked(summaryDetailDialog);
const log = jest.mocked(debugLog);

const recordFields = [
  'recordno',
  'customclearancetype',
  'servicetype',
  'userid',
  'sendername',
  'date',
  'status',
  'amountinfcfa',
  'amountinusd',
  'goodsvalue',
  'freightcost',
  'lastupdated',
  'lastupdateddate',
];

let cloud: RecordsCloud;
let backend: LocalBackend;
let uid: string;

function entry(name: string, filetype: string, content: string): PickedFileEntry {
  return {
    file: {
      name,
      uri: `file:///cache/${name}`,
      mimeType: 'application/pdf',
      data: new TextEncoder().encode(content),
    },
    filetype,
  };
}

async function myRecords(): Promise<[string, Record<string, unknown>][]> {
  const snap = await backend.db.collection('records').where('userid', '==', uid).get();
  return snap.docs.map((d) => [d.id, d.data()]);
}

async function unseen(): Promise<Record<string, unknown> | null> {
  return cloud.adminGet('adminsettings/settings');
}

beforeAll(async () => {
  cloud = await startRecordsCloud();
  ({ backend, uid } = await cloud.user('clearance'));
  setBackend(backend);
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await SharedPrefs.setString('userid', uid);
  await SharedPrefs.setString('name', 'Ada Sender');
  await updateUserDataAndCache();
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

beforeEach(() => {
  jest.clearAllMocks();
});

describe('customs clearance record', () => {
  it('has the 13 fields in their stored order', () => {
    const now = new Date(2025, 4, 6, 7, 8, 9);
    const fields = customClearanceRecord(
      { type: CustomClearanceType.air, goodsValue: '1500', freightCost: '200', currency: '€' },
      now,
    );
    expect(Object.keys(fields)).toEqual(recordFields);
    expect(fields).toMatchObject({
      recordno: String(now.getTime()),
      goodsvalue: '1500 €',
      freightcost: '200 €',
      lastupdateddate: '05/06/2025',
    });
    expect(fields.date).toEqual(Timestamp.fromDate(now));
  });
});

describe('uploadFiles', () => {
  it('stores a maritime request without files and leaves the counter alone', async () => {
    await cloud.adminPatch('adminsettings/settings', { unseenrecords: 5, operator: 'Ops desk' });
    const p = new CustomClearanceProvider();
    const before = (await myRecords()).length;

    await p.uploadFiles([], CustomClearanceType.maritime, '', '', '');

    const records = await myRecords();
    expect(records).toHaveLength(before + 1);
    const [id, fields] = records.find(
      ([, f]) => f.customclearancetype === CustomClearanceType.maritime,
    )!;
    expect(Object.keys(fields).sort()).toEqual([...recordFields].sort());
    expect(fields).toMatchObject({
      servicetype: 'Custom clearance',
      userid: uid,
      sendername: 'Ada Sender',
      status: 'Request received',
      amountinfcfa: 0,
      amountinusd: 0,
      goodsvalue: ' ',
      freightcost: ' ',
      lastupdateddate: getOnlyDateString(new Date()),
    });
    expect(fields.recordno).toMatch(/^\d{13}$/);
    expect(await cloud.adminList(`records/${id}/files`)).toEqual([]);
    expect(await unseen()).toEqual({ unseenrecords: 5, operator: 'Ops desk' });

    expect(go).toHaveBeenCalledWith('/home');
    expect(toast).toHaveBeenCalledWith('files_submitted_successfully');
    expect(p.isLoading).toBe(false);
    await eventually(() => expect(summary).toHaveBeenCalledWith(`records/${id}`));
  });

  it('uploads each file under the user folder, lists it in picking order and counts it', async () => {
    await cloud.adminPatch('adminsettings/settings', { unseenrecords: 5, operator: 'Ops desk' });
    const p = new CustomClearanceProvider();
    const loadingSeen: boolean[] = [];
    const progressSeen: Record<string, number[]> = {};
    p.addListener(() => {
      loadingSeen.push(p.isLoading);
      for (const [slot, fraction] of Object.entries(p.progress)) {
        (progressSeen[slot] ??= []).push(fraction);
      }
    });
    const files = [
      entry('../x.pdf', 'LTA', 'first'),
      entry('a/b.pdf', 'Packing list', 'second'),
      entry('%2F.pdf', 'Commercial Invoice', 'third'),
    ];

    await p.uploadFiles(files, CustomClearanceType.air, '1500', '200', '€');

    const [id, fields] = (await myRecords()).find(([, f]) => f.goodsvalue === '1500 €')!;
    expect(fields.freightcost).toBe('200 €');
    const listed = await cloud.adminList(`records/${id}/files`);
    expect(listed.map(([, f]) => [f.name, f.filetype])).toEqual([
      ['x.pdf', 'LTA'],
      ['b.pdf', 'Packing list'],
      ['%2F.pdf', 'Commercial Invoice'],
    ]);
    for (const [[, f], content] of listed.map(
      (l, i) => [l, ['first', 'second', 'third'][i]] as const,
    )) {
      const url = new URL(String(f.url));
      expect(url.pathname.startsWith(`/files/users/${uid}/files/`)).toBe(true);
      expect(url.pathname.split('/')).toHaveLength(6);
      const download = await cloud.get(String(f.url));
      expect(download.status).toBe(200);
      expect(download.body.toString('utf8')).toBe(content);
    }
    expect(await unseen()).toEqual({ unseenrecords: 8, operator: 'Ops desk' });

    expect(loadingSeen[0]).toBe(true);
    expect(loadingSeen[loadingSeen.length - 1]).toBe(false);
    expect(Object.keys(progressSeen).sort()).toEqual(['Commercial Invoice', 'LTA', 'Packing list']);
    for (const fractions of Object.values(progressSeen)) expect(fractions).toContain(1);
    expect(p.progress).toEqual({});
  });

  it('never lets a later upload of the same name replace an earlier one', async () => {
    const p = new CustomClearanceProvider();
    await p.uploadFiles(
      [entry('invoice.pdf', 'LTA', 'old')],
      CustomClearanceType.air,
      '1',
      '1',
      '$',
    );
    await p.uploadFiles(
      [entry('invoice.pdf', 'LTA', 'new')],
      CustomClearanceType.air,
      '2',
      '2',
      '$',
    );
    const urls: string[] = [];
    for (const [id] of await myRecords()) {
      for (const [, f] of await cloud.adminList(`records/${id}/files`)) {
        if (f.name === 'invoice.pdf') urls.push(String(f.url));
      }
    }
    expect(urls).toHaveLength(2);
    expect(urls[0]).not.toBe(urls[1]);
    const bodies = await Promise.all(urls.map(async (u) => (await cloud.get(u)).body.toString()));
    expect(bodies.sort()).toEqual(['new', 'old']);
  });

  it.each<[string, Error, string]>([
    ['a failed upload', new Error('disk full'), 'upload_failed'],
    [
      'an upload the store finds too large',
      new BackendError('resource-exhausted', 'The file is too large.'),
      'file_too_large',
    ],
  ])(
    'leaves no record behind after %s, and a retry makes exactly one',
    async (_what, failure, message) => {
      const p = new CustomClearanceProvider();
      const realUpload = backend.files.upload.bind(backend.files);
      const upload = jest.spyOn(backend.files, 'upload');
      upload.mockImplementationOnce(realUpload);
      upload.mockRejectedValueOnce(failure);
      const counterBefore = Number((await unseen())?.unseenrecords ?? 0);
      const goods = `${Math.random()}`;
      const files = [
        entry('one.pdf', 'LTA', '1'),
        entry('two.pdf', 'Packing list', '2'),
        entry('three.pdf', 'BESC', '3'),
      ];
      const send = () => p.uploadFiles(files, CustomClearanceType.air, goods, '7', 'Fcfa');

      await send();
      const mine = async () =>
        (await myRecords()).filter(([, f]) => f.goodsvalue === `${goods} Fcfa`);
      expect(await mine()).toEqual([]);
      expect(Number((await unseen())?.unseenrecords ?? 0)).toBe(counterBefore);
      expect(log).toHaveBeenCalledWith(`Error uploading file: ${String(failure)}`);
      expect(toast.mock.calls.map(([t]) => t.replace(/ 50 MB.*$/, ''))).toEqual([
        message === 'file_too_large' ? 'file_too_large' : message,
      ]);
      expect(go).not.toHaveBeenCalled();
      expect(p.isLoading).toBe(false);
      expect(p.progress).toEqual({});

      upload.mockRestore();
      toast.mockClear();
      await send();
      const stored = await mine();
      expect(stored).toHaveLength(1);
      const [id] = stored[0]!;
      // Listed by their generated identifiers, so in no particular order.
      const names = (await cloud.adminList(`records/${id}/files`)).map(([, f]) => f.name);
      expect(names.sort()).toEqual(['one.pdf', 'three.pdf', 'two.pdf']);
      expect(Number((await unseen())?.unseenrecords)).toBe(counterBefore + 3);
      expect(toast).toHaveBeenCalledWith('files_submitted_successfully');
    },
  );

  it('refuses a file over the size limit before anything is sent or stored', async () => {
    const p = new CustomClearanceProvider();
    const upload = jest.spyOn(backend.files, 'upload');
    const goods = `${Math.random()}`;
    const big = entry('scan.png', 'LTA', '');
    big.file = { ...big.file, mimeType: 'image/png', data: new Uint8Array(MAX_UPLOAD_BYTES) };
    await p.uploadFiles(
      [entry('one.pdf', 'Packing list', '1'), big],
      CustomClearanceType.air,
      goods,
      '7',
      'Fcfa',
    );
    expect(upload).not.toHaveBeenCalled();
    upload.mockRestore();
    expect((await myRecords()).filter(([, f]) => f.goodsvalue === `${goods} Fcfa`)).toEqual([]);
    expect(toast).toHaveBeenCalledWith('file_too_large');
    expect(p.isLoading).toBe(false);
  });

  it('starts the counter at 1 when the settings document is missing', async () => {
    const fresh = await startRecordsCloud();
    const client = await fresh.user('counter');
    setBackend(client.backend);
    try {
      const p = new CustomClearanceProvider();
      await p.incrementInUnSeenRecords();
      expect(await fresh.adminGet('adminsettings/settings')).toEqual({ unseenrecords: 1 });
      await Promise.all([p.incrementInUnSeenRecords(), p.incrementInUnSeenRecords()]);
      expect(await fresh.adminGet('adminsettings/settings')).toEqual({ unseenrecords: 3 });
    } finally {
      setBackend(backend);
      await fresh.close();
    }
  });
});
