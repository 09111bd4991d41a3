import type { PickedFile } from '../../../../utils/upload_names';
import { CustomClearanceType } from '../../../../../shared/value_vocabulary';
import { CustomClearanceForm, slotsFor } from '../custom_clearance_form';

const file = (name: string): PickedFile => ({ name, uri: `file:///cache/${name}` });

function listed(form: CustomClearanceForm): [string, string][] {
  return form.pickedFiles.map((e) => [e.filetype, e.file.name]);
}

describe('customs clearance form', () => {
  it.each<[string, string[]]>([
    [CustomClearanceType.air, ['LTA', 'commercial_invoice', 'packing_list']],
    [
      CustomClearanceType.maritime,
      ['bill_of_lading', 'commercial_invoice', 'packing_list', 'BESC'],
    ],
    ['', []],
  ])('shows the slots of %p', (type, labels) => {
    expect(slotsFor(type).map((s) => s.labelKey)).toEqual(labels);
  });

  it('lists files in picking order; a second pick in a slot replaces its entry at the end', () => {
    const form = new CustomClearanceForm();
    form.resetAllFileFormFieldsAndChangeFileType(CustomClearanceType.maritime);
    form.pick('Packing list', file('pl.pdf'));
    form.pick('BESC', file('besc.pdf'));
    form.pick('Bill of lading', file('bl.pdf'));
    form.pick('Packing list', file('pl-2.pdf'));
    expect(listed(form)).toEqual([
      ['BESC', 'besc.pdf'],
      ['Bill of lading', 'bl.pdf'],
      ['Packing list', 'pl-2.pdf'],
    ]);
    expect(form.fileOf('Packing list')?.name).toBe('pl-2.pdf');
  });

  it('clears one slot only', () => {
    const form = new CustomClearanceForm();
    form.resetAllFileFormFieldsAndChangeFileType(CustomClearanceType.air);
    form.pick('LTA', file('lta.pdf'));
    form.pick('Commercial Invoice', file('ci.docx'));
    form.clear('LTA');
    expect(listed(form)).toEqual([['Commercial Invoice', 'ci.docx']]);
    expect(form.fileOf('LTA')).toBeNull();
  });

  it('empties fields and slots on a type change but keeps the currency', () => {
    const form = new CustomClearanceForm();
    form.resetAllFileFormFieldsAndChangeFileType(CustomClearanceType.air);
    form.freightCost.text = '200';
    form.goodsValue.text = '1500';
    form.setCurrency('€');
    form.pick('Packing list', file('pl.pdf'));
    const generation = form.generation;
    form.resetAllFileFormFieldsAndChangeFileType(CustomClearanceType.maritime);
    expect(form.type).toBe(CustomClearanceType.maritime);
    expect(form.freightCost.text).toBe('');
    expect(form.goodsValue.text).toBe('');
    expect(form.pickedFiles).toEqual([]);
    expect(form.fileOf('Packing list')).toBeNull();
    expect(form.currency).toBe('€');
    expect(form.generation).toBe(generation + 1);
  });

  it('asks for a currency for an air clearance only', () => {
    const form = new CustomClearanceForm();
    form.resetAllFileFormFieldsAndChangeFileType(CustomClearanceType.air);
    expect(form.blockingMessage()).toBe('select_currency');
    form.setCurrency('Fcfa');
    expect(form.blockingMessage()).toBeNull();
    const maritime = new CustomClearanceForm();
    maritime.resetAllFileFormFieldsAndChangeFileType(CustomClearanceType.maritime);
    expect(maritime.blockingMessage()).toBeNull();
  });
});
