import { DataModel } from '../../models/data_model';
import { setupI18n } from '../../utils/localization';
import { filterBySearch, matchesSearch, searchKey, searchWords } from '../list_search';

function request(fields: Record<string, string>): DataModel {
  return DataModel.fromMap({ id: fields.id ?? 'r1', data: () => fields });
}

const shipment = request({
  shipmentno: '1735689600123',
  recipientname: 'Adébáyọ̀ Okafor',
  destination: 'Côte d’Ivoire',
  status: 'Pending payment',
});
const supplier = request({
  recordno: '1735900000000',
  suppliername: 'Shenzhen Parts Ltd',
  status: 'Payment sent to supplier',
});

describe('search keys', () => {
  it.each([
    ['  Côte   D’IVOIRE ', 'cote d’ivoire'],
    ['Élodie', 'elodie'],
    ['Adébáyọ̀', 'adebayo'],
  ])('%p compares as %p', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('splits a search into words, none for blanks', () => {
    expect(searchWords('  cote   PENDING ')).toEqual(['cote', 'pending']);
    expect(searchWords('   ')).toEqual([]);
  });
});

describe('what a search finds', () => {
  beforeAll(() => setupI18n('fr_FR'));
  afterAll(() => setupI18n('en_US'));

  it.each<[string, DataModel, string, boolean]>([
    ['part of the number', shipment, '6001', true],
    ['the recipient without accents', shipment, 'adebayo', true],
    ['the destination in capitals', shipment, 'CÔTE', true],
    ['the stored status', shipment, 'pending payment', true],
    ['the status as shown in French, accents off', shipment, 'en attente', true],
    ['every word, each in its own field', shipment, 'okafor ivoire', true],
    ['not when one word is missing', shipment, 'okafor benin', false],
    ['the supplier', supplier, 'shenzhen', true],
    ['the record number', supplier, '17359', true],
    ['a status of another request', supplier, 'pending', false],
  ])('%s', (_name, record, query, found) => {
    expect(matchesSearch(record, searchWords(query))).toBe(found);
  });

  it('keeps the order, and the same list when nothing is typed', () => {
    const list = [shipment, supplier];
    expect(filterBySearch(list, ' ')).toBe(list);
    expect(filterBySearch(list, 'payment')).toEqual([shipment, supplier]);
    expect(filterBySearch(list, 'ltd')).toEqual([supplier]);
  });
});
