import {
  airWeightMessage,
  allDigitsOrEmpty,
  counterValue,
  digitsOnly,
  decimalWeightOrEmpty,
  dimensionFilter,
  weightFilter,
  weightKilograms,
  weightValue,
} from '../freight_rules';

const twentyNines = '9'.repeat(20);

describe('air weight check', () => {
  it.each<[string, string, string | undefined]>([
    ['45', 'Normal', undefined],
    ['44', 'Normal', 'minimum_weight_for_normal_delivery_is_45_kg'],
    ['0045', 'Normal', undefined],
    ['20', 'Parcel Post', undefined],
    ['0', 'Parcel Post', undefined],
    ['21', 'Parcel Post', 'weight_for_parcel_post_must_be_between_0_and_20_kg'],
    ['1', 'Express', undefined],
    ['100000', 'Express', undefined],
    [twentyNines, 'Normal', 'minimum_weight_for_normal_delivery_is_45_kg'],
    [twentyNines, 'Parcel Post', 'weight_for_parcel_post_must_be_between_0_and_20_kg'],
    [`000000000000000000${'20'}`, 'Parcel Post', undefined],
    ['9223372036854775807', 'Parcel Post', 'weight_for_parcel_post_must_be_between_0_and_20_kg'],
    ['9223372036854775808', 'Parcel Post', 'weight_for_parcel_post_must_be_between_0_and_20_kg'],
    ['3', '', undefined],
    ['44.9', 'Normal', 'minimum_weight_for_normal_delivery_is_45_kg'],
    ['45.0', 'Normal', undefined],
    ['45,5', 'Normal', undefined],
    ['20.5', 'Parcel Post', 'weight_for_parcel_post_must_be_between_0_and_20_kg'],
    ['19,99', 'Parcel Post', undefined],
    ['.5', 'Parcel Post', undefined],
    [`${twentyNines}.5`, 'Parcel Post', 'weight_for_parcel_post_must_be_between_0_and_20_kg'],
    ['', 'Express', 'required'],
    ['', '', 'required'],
  ])('%s kg with %p gives %p', (weight, delivery, message) => {
    expect(airWeightMessage(weight, delivery)).toBe(message);
  });

  it('reads the largest 64-bit integer exactly and anything larger as 0', () => {
    expect(weightKilograms('9223372036854775807')).toBe(BigInt('9223372036854775807'));
    expect(weightKilograms('9223372036854775808')).toBe(BigInt(0));
  });
});

describe('a weight with decimals', () => {
  it.each<[string, number]>([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['12', 12],
    ['12.', 12],
    ['.5', 0.5],
    ['.', 0],
    ['', 0],
    [twentyNines, 0],
  ])('%p weighs %p kg', (text, kg) => {
    expect(weightValue(text)).toBe(kg);
  });
});

describe('input filters', () => {
  it.each<{ name: string; filter: (t: string) => string; typed: string; kept: string }>([
    { name: 'digitsOnly', filter: digitsOnly, typed: '4a5 kg', kept: '45' },
    { name: 'digitsOnly', filter: digitsOnly, typed: '-12.5', kept: '125' },
    { name: 'allDigitsOrEmpty', filter: allDigitsOrEmpty, typed: '120', kept: '120' },
    { name: 'allDigitsOrEmpty', filter: allDigitsOrEmpty, typed: '12a', kept: '' },
    { name: 'weightFilter', filter: weightFilter, typed: '12.5', kept: '12.5' },
    { name: 'weightFilter', filter: weightFilter, typed: '12,5 kg', kept: '12,5' },
    { name: 'weightFilter', filter: weightFilter, typed: '1.2.5', kept: '1.25' },
    { name: 'weightFilter', filter: weightFilter, typed: '-4a5', kept: '45' },
    { name: 'decimalWeightOrEmpty', filter: decimalWeightOrEmpty, typed: '12,5', kept: '12,5' },
    { name: 'decimalWeightOrEmpty', filter: decimalWeightOrEmpty, typed: '12.5.', kept: '' },
    { name: 'decimalWeightOrEmpty', filter: decimalWeightOrEmpty, typed: '12a', kept: '' },
    { name: 'dimensionFilter', filter: dimensionFilter, typed: '12.', kept: '12.' },
    { name: 'dimensionFilter', filter: dimensionFilter, typed: '.', kept: '.' },
    { name: 'dimensionFilter', filter: dimensionFilter, typed: '12.5', kept: '12.5' },
    { name: 'dimensionFilter', filter: dimensionFilter, typed: '12.5.', kept: '' },
    { name: 'dimensionFilter', filter: dimensionFilter, typed: '-3', kept: '' },
    { name: 'dimensionFilter', filter: dimensionFilter, typed: '1,5', kept: '' },
  ])('$name($typed) = $kept', ({ filter, typed, kept }) => {
    expect(filter(typed)).toBe(kept);
  });
});

describe('counter text', () => {
  it.each<[string, number, number]>([
    ['7', 0, 7],
    ['100', 3, 100],
    ['150', 3, 100],
    ['', 5, 0],
    ['-4', 5, 4],
  ])('%p (was %p) -> %p', (typed, current, count) => {
    expect(counterValue(typed, current)).toBe(count);
  });
});
