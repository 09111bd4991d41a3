import { Timestamp } from '../../../shared/timestamp';
import { DataModel } from '../../models/data_model';
import { keepUnchanged, sameRecord } from '../stable_records';

function model(id: string, fields: Record<string, unknown> = {}): DataModel {
  return DataModel.fromMap({
    id,
    data: () => ({
      status: 'Request received',
      lastupdated: Timestamp.fromMillis(1_000),
      amountinusd: 0,
      ...fields,
    }),
  });
}

describe('keepUnchanged', () => {
  it('returns the earlier list itself when every request is as it was', () => {
    const before = [model('a'), model('b')];
    expect(keepUnchanged(before, [model('a'), model('b')])).toBe(before);
  });

  it.each<[string, DataModel[], boolean[]]>([
    ['one status changed', [model('a'), model('b', { status: 'Customs' })], [true, false]],
    [
      'one time changed',
      [model('a', { lastupdated: Timestamp.fromMillis(2_000) }), model('b')],
      [false, true],
    ],
    ['one amount changed', [model('a', { amountinusd: 150.5 }), model('b')], [false, true]],
    ['the order changed', [model('b'), model('a')], [true, true]],
    ['one request added', [model('c'), model('a'), model('b')], [false, true, true]],
  ])('%s: keeps the earlier record of each unchanged request', (_name, next, kept) => {
    const before = [model('a'), model('b')];
    const result = keepUnchanged(before, next);
    expect(result).not.toBe(before);
    expect(result.map((r) => r.id)).toEqual(next.map((r) => r.id));
    expect(result.map((r) => before.includes(r))).toEqual(kept);
  });

  it('a removed request gives a new list', () => {
    const before = [model('a'), model('b')];
    const result = keepUnchanged(before, [model('b')]);
    expect(result).toEqual([before[1]]);
    expect(result[0]).toBe(before[1]);
  });

  it('compares stored maps and lists by value', () => {
    expect(
      sameRecord(
        model('a', { amountinfcfa: [1, { x: 2 }] }),
        model('a', { amountinfcfa: [1, { x: 2 }] }),
      ),
    ).toBe(true);
    expect(
      sameRecord(
        model('a', { amountinfcfa: [1, { x: 2 }] }),
        model('a', { amountinfcfa: [1, { x: 3 }] }),
      ),
    ).toBe(false);
  });
});
