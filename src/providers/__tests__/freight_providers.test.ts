import { setBackend, Timestamp, type Backend, type DocumentData } from '../../backend';
import { AppRoutes } from '../../context/navigation';
import { NotificationsService } from '../../services/notifications_service';
import { SharedPrefs } from '../../utils/shared_prefs';
import { updateUserDataAndCache } from '../../utils/user_cache';
import { summaryDetailDialog } from '../../views/summary/summary_detail_dialog';
import { AirFreightProvider } from '../air_freight_provider';
import { RoadFreightProvider } from '../road_freight_provider';
import { SeaFreightProvider } from '../sea_freight_provider';
import { SUMMARY_DELAY_MS, volumeText } from '../shipment_writer';
import { dialogTable } from '../../routes/dialog_table';
import { registerAppDialogs } from '../../widgets/app_dialogs';

// State holders ask the dialog host for their dialogs; the app's table answers.
registerAppDialogs(dialogTable);

jest.mock('../../context/navigation', () => ({ AppRoutes: { go: jest.fn() } }));
jest.mock('../../services/notifications_service', () => ({
  NotificationsService: { showToast: jest.fn() },
}));
jest.mock('../../views/summary/summary_detail_dialog', () => ({
  summaryDetailDialog: jest.fn(() => Promise.resolve()),
}));

/** A `shipments` collection that records each add, or refuses it. */
class FakeShipments {
  added: DocumentData[] = [];
  failWith: Error | null = null;
  /** Resolves the pending add when set; lets a test look while the write runs. */
  hold: Promise<void> | null = null;

  backend(): Backend {
    const collection = {
      add: async (data: DocumentData) => {
        if (this.hold) await this.hold;
        if (this.failWith) throw this.failWith;
        this.added.push(data);
        const id = `doc${this.added.length}`;
        return { id, path: `shipments/${id}` };
      },
    };
    return {
      db: {
        collection: (path: string) => {
          if (path !== 'shipments') throw new Error(`unexpected collection ${path}`);
          return collection;
        },
      },
    } as unknown as Backend;
  }
}

const common = [
  'shipmentno',
  'userid',
  'sendername',
  'senderemail',
  'senderphone',
  'recipientname',
  'recipientaddress',
  'recipientphone',
  'origin',
  'destination',
  'dropoffname',
  'dropoffaddress',
  'dropoffphone',
  'amountinfcfa',
  'amountinusd',
  'servicetype',
  'type',
  'deliverytype',
  'date',
  'status',
  'lastupdated',
  'lastupdateddate',
];

let store: FakeShipments;

beforeAll(async () => {
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await SharedPrefs.setString('userid', 'user-1');
  await SharedPrefs.setString('name', 'Ada Sender');
  await SharedPrefs.setString('email', 'ada@example.com');
  // No phone cached: the document carries "".
  await updateUserDataAndCache();
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  store = new FakeShipments();
  setBackend(store.backend());
});

afterEach(() => {
  jest.useRealTimers();
  setBackend(null);
});

function fillRecipient(p: {
  recipientName: { text: string };
  recipientAddress: { text: string };
  recipientPhone: { text: string };
  setOrigin(v: string): void;
  seDestination(v: string): void;
}): void {
  p.recipientName.text = 'Bob';
  p.recipientAddress.text = '1 Quay Road';
  p.recipientPhone.text = '+22997000000';
  p.setOrigin('France');
  p.seDestination('Benin');
}

function air(type: string, delivery: string): AirFreightProvider {
  const p = new AirFreightProvider();
  p.setAirFreightTypes(type);
  p.setDeliveryTypes(delivery);
  fillRecipient(p);
  p.destinationAirport.text = 'COO';
  p.weight.text = '45';
  return p;
}

function sea(type: string, delivery: string): SeaFreightProvider {
  const p = new SeaFreightProvider();
  p.setSeaFreightTypes(type);
  p.setDeliveryTypes(delivery);
  fillRecipient(p);
  p.destinationPort.text = 'Cotonou';
  p.weight.text = '300';
  p.updateCommodity('Coffee');
  return p;
}

function road(): RoadFreightProvider {
  const p = new RoadFreightProvider();
  p.setSeaFreightTypes('Export');
  fillRecipient(p);
  p.updateCommodity('Wood');
  p.setTruckType("40' HC\nFits up to 32,500 kg & 76.3m³");
  p.setContainerType('Carton');
  p.setLength('200');
  p.setWidth('100');
  p.setHeight('100');
  return p;
}

type Holder = { saveShipment(): Promise<void> };

describe('the stored document of each variant', () => {
  it.each<[string, () => Holder, string[]]>([
    ['air', () => air('Export', 'Normal'), ['weight', 'destinationportorairport']],
    [
      'sea export by container',
      () => sea('Export', 'Container'),
      [
        'destinationportorairport',
        'commodity',
        'weight',
        'containerorpalletquantity',
        'containertype',
        'volume',
      ],
    ],
    [
      'sea import by container',
      () => sea('Import', 'Container'),
      [
        'destinationportorairport',
        'commodity',
        'weight',
        'containerorpalletquantity',
        'containertype',
        'volume',
      ],
    ],
    [
      'sea export groupage',
      () => sea('Export', 'Groupage'),
      ['destinationportorairport', 'commodity', 'weight', 'volume', 'largecarton', 'smallcarton'],
    ],
    [
      'sea import groupage',
      () => sea('Import', 'Groupage'),
      ['destinationportorairport', 'commodity', 'weight', 'volume'],
    ],
    ['road', road, ['commodity', 'volume', 'trucktype']],
  ])('%s has exactly its fields', async (_name, make, extra) => {
    await make().saveShipment();
    expect(store.added).toHaveLength(1);
    expect(Object.keys(store.added[0] ?? {}).sort()).toEqual([...common, ...extra].sort());
  });

  it('fills the common fields from the clock, the cache and the form', async () => {
    jest.setSystemTime(new Date(2024, 2, 5, 10, 30, 15, 123));
    await air('Export', 'Normal').saveShipment();
    const doc = store.added[0] ?? {};
    const now = new Date(2024, 2, 5, 10, 30, 15, 123);
    expect(doc).toEqual({
      shipmentno: String(now.getTime()),
      userid: 'user-1',
      sendername: 'Ada Sender',
      senderemail: 'ada@example.com',
      senderphone: '',
      recipientname: 'Bob',
      recipientaddress: '1 Quay Road',
      recipientphone: '+22997000000',
      origin: 'France',
      destination: 'Benin',
      dropoffname: '',
      dropoffaddress: '',
      dropoffphone: '',
      amountinfcfa: 0,
      amountinusd: 0,
      servicetype: 'Air freight',
      type: 'Export',
      deliverytype: 'Normal',
      date: Timestamp.fromDate(now),
      status: 'Request received',
      lastupdated: Timestamp.fromDate(now),
      lastupdateddate: '03/05/2024',
      weight: '45',
      destinationportorairport: 'COO',
    });
    expect(doc.shipmentno).toMatch(/^[1-9]\d{12}$/);
  });

  it('stores an air groupage request with an empty delivery type', async () => {
    const p = air('Air Groupage Import', '');
    await p.saveShipment();
    expect(store.added[0]).toMatchObject({ type: 'Air Groupage Import', deliverytype: '' });
  });

  it('stores the typed text for the commodity "Other"', async () => {
    const s = sea('Import', 'Groupage');
    s.updateCommodity('Other');
    s.setOtherCommodity('Bicycles');
    await s.saveShipment();
    const r = road();
    r.updateCommodity('Other');
    r.setOtherCommodity('Tiles');
    await r.saveShipment();
    expect(store.added.map((d) => d.commodity)).toEqual(['Bicycles', 'Tiles']);
  });

  it('stores sea counts and volume as text', async () => {
    const p = sea('Export', 'Groupage');
    p.updateLargeCartonQuantity(3);
    p.setLength('120');
    p.setWidth('80');
    p.setHeight('100');
    await p.saveShipment();
    expect(store.added[0]).toMatchObject({ volume: '0.96', largecarton: '3', smallcarton: '0' });
  });

  it('stores a sea container request without dimensions with volume "0.0"', async () => {
    const p = sea('Export', 'Container');
    p.setContainerType('20 feet standard');
    p.updateContainerQuantity(4);
    await p.saveShipment();
    expect(store.added[0]).toMatchObject({
      volume: '0.0',
      containertype: '20 feet standard',
      containerorpalletquantity: '4',
    });
  });

  it.each(['20 feet standard', '40 feet REEFER (refrigerated)'])(
    'stores "0.0" for a %s container even after dimensions were typed for a pallet',
    async (containerType) => {
      const p = sea('Import', 'Container');
      p.setContainerType('Pallet');
      p.setLength('120');
      p.setWidth('80');
      p.setHeight('100');
      p.setContainerType(containerType);
      await p.saveShipment();
      expect(store.added[0]).toMatchObject({ volume: '0.0', containertype: containerType });
      // The dimensions stay in the holder, as a reset leaves them.
      expect([p.length, p.width, p.height]).toEqual([120, 80, 100]);
    },
  );

  it('stores the volume of a pallet container', async () => {
    const p = sea('Export', 'Container');
    p.setContainerType('Pallet');
    p.setLength('100');
    p.setWidth('100');
    p.setHeight('50');
    await p.saveShipment();
    expect(store.added[0]).toMatchObject({ volume: '0.5', containertype: 'Pallet' });
  });

  it('stores the road container type and truck', async () => {
    await road().saveShipment();
    expect(store.added[0]).toMatchObject({
      deliverytype: 'Carton',
      trucktype: "40' HC\nFits up to 32,500 kg & 76.3m³",
      volume: '2.0',
    });
  });

  it('writes nothing for a sea request without a delivery type', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = sea('Export', '');
    await p.saveShipment();
    log.mockRestore();
    expect(store.added).toEqual([]);
    expect(p.isLoading).toBe(false);
    expect(AppRoutes.go).not.toHaveBeenCalled();
  });
});

describe('after the write', () => {
  it('goes home, confirms, resets, and opens the summary 100 ms later', async () => {
    const p = air('Export', 'Express');
    await p.saveShipment();
    expect(AppRoutes.go).toHaveBeenCalledWith('/home');
    expect(NotificationsService.showToast).toHaveBeenCalledWith('request_sent_successfully');
    expect(p.airFreightType.text).toBe('');
    expect(p.isLoading).toBe(false);
    expect(summaryDetailDialog).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SUMMARY_DELAY_MS - 1);
    expect(summaryDetailDialog).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(summaryDetailDialog).toHaveBeenCalledWith('shipments/doc1');
  });

  it('keeps the control disabled until the store confirms', async () => {
    let release = () => {};
    store.hold = new Promise((resolve) => {
      release = resolve;
    });
    const p = air('Export', 'Express');
    const saving = p.saveShipment();
    expect(p.isLoading).toBe(true);
    release();
    await saving;
    expect(p.isLoading).toBe(false);
  });

  it('on a refused write logs, asks to try again, keeps the form and enables the control', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    store.failWith = new Error('permission-denied');
    const p = air('Export', 'Normal');
    await p.saveShipment();
    jest.runAllTimers();
    expect(log).toHaveBeenCalledWith('Saving the shipment failed: ', 'permission-denied');
    expect(p.isLoading).toBe(false);
    expect([
      p.airFreightType.text,
      p.deliveryType.text,
      p.weight.text,
      p.recipientName.text,
    ]).toEqual(['Export', 'Normal', '45', 'Bob']);
    expect(AppRoutes.go).not.toHaveBeenCalled();
    expect(NotificationsService.showToast).toHaveBeenCalledTimes(1);
    expect(NotificationsService.showToast).toHaveBeenCalledWith('try_again');
    expect(summaryDetailDialog).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('reset', () => {
  it('air clears every text', () => {
    const p = air('Export', 'Normal');
    p.loading(true);
    p.reset();
    expect(p.isLoading).toBe(false);
    expect(
      [
        p.airFreightType,
        p.deliveryType,
        p.weight,
        p.recipientName,
        p.recipientAddress,
        p.recipientPhone,
        p.origin,
        p.destination,
        p.destinationAirport,
      ].map((t) => t.text),
    ).toEqual(Array(9).fill(''));
  });

  it('sea keeps delivery type, container type, weight and dimensions', () => {
    const p = sea('Export', 'Container');
    p.setContainerType('Pallet');
    p.updateContainerQuantity(5);
    p.updateLargeCartonQuantity(2);
    p.updateSmallCartonQuantity(3);
    p.updateCommodity('Other');
    p.setOtherCommodity('Bikes');
    p.setLength('120');
    p.setWidth('80');
    p.setHeight('100');
    p.reset();
    expect({
      deliveryType: p.deliveryType.text,
      containerType: p.containerType,
      weight: p.weight.text,
      dims: [p.length, p.width, p.height],
    }).toEqual({
      deliveryType: 'Container',
      containerType: 'Pallet',
      weight: '300',
      dims: [120, 80, 100],
    });
    expect({
      volume: p.volume,
      counts: [p.containerQuantity, p.largeCartonQuantity, p.smallCartonQuantity],
      commodity: p.commodity,
      texts: [
        p.otherCommodity,
        p.seaFreightType,
        p.recipientName,
        p.recipientAddress,
        p.recipientPhone,
        p.origin,
        p.destination,
        p.destinationPort,
      ].map((t) => t.text),
    }).toEqual({ volume: 0, counts: [0, 0, 0], commodity: '', texts: Array(8).fill('') });
  });

  it('sea starts with one container and drops to 0 on the first reset', () => {
    const p = new SeaFreightProvider();
    expect(p.containerQuantity).toBe(1);
    p.setSeaFreightTypes('Import');
    expect(p.containerQuantity).toBe(0);
    expect(p.seaFreightType.text).toBe('Import');
  });

  it('road keeps only the freight type', () => {
    const p = road();
    p.updateCommodity('Other');
    p.setOtherCommodity('Tiles');
    p.reset();
    expect(p.roadFreightType.text).toBe('Export');
    expect({
      truck: p.truckType,
      container: p.containerType,
      commodity: p.commodity,
      dims: [p.length, p.width, p.height, p.volume],
      texts: [
        p.recipientName,
        p.recipientAddress,
        p.recipientPhone,
        p.origin,
        p.destination,
        p.otherCommodity,
      ].map((t) => t.text),
    }).toEqual({
      truck: '',
      container: '',
      commodity: '',
      dims: [0, 0, 0, 0],
      texts: Array(6).fill(''),
    });
  });

  it.each([
    ['air', () => new AirFreightProvider()],
    ['sea', () => new SeaFreightProvider()],
    ['road', () => new RoadFreightProvider()],
  ])('%s tells the option lists of every reset', (_name, make) => {
    const p = make();
    const heard = jest.fn();
    p.resets.addListener(heard);
    p.reset();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('dimensions', () => {
  it.each<[string, string, string, number]>([
    ['120', '80', '100', 0.96],
    ['12.', '100', '100', 0.12],
    ['.', '100', '100', 0],
    ['', '100', '100', 0],
  ])('%s × %s × %s cm gives %p m³', (l, w, h, volume) => {
    const p = new SeaFreightProvider();
    p.setLength(l);
    p.setWidth(w);
    p.setHeight(h);
    expect(p.volume).toBe(volume);
  });
});

describe('volume text', () => {
  it.each<[number, string]>([
    [0.96, '0.96'],
    [0, '0.0'],
    [2, '2.0'],
    [1e20, '100000000000000000000.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [0.1 * 3, '0.30000000000000004'],
  ])('%p -> %s', (volume, text) => {
    expect(volumeText(volume)).toBe(text);
  });
});
