import { TextController } from '../text_controller';

describe('TextController', () => {
  it('notifies only on a real change', () => {
    const c = new TextController('a');
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    c.text = 'a';
    c.text = 'b';
    c.clear();
    expect(seen).toEqual(['b', '']);
  });
});
