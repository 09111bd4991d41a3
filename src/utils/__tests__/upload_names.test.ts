import {
  extensionOf,
  fileNameOf,
  isSafeSegment,
  sanitiseFileName,
  uniqueUploadName,
  userFilePath,
} from '../upload_names';

describe('upload names', () => {
  it.each<[string, string]>([
    ['/data/user/0/cache/invoice.pdf', 'invoice.pdf'],
    ['../x.pdf', 'x.pdf'],
    ['a/b.pdf', 'b.pdf'],
    ['%2F.pdf', '%2F.pdf'],
    ['plain.txt', 'plain.txt'],
  ])('the name of %p is %p', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it.each<[string, string]>([
    ['report.PDF', 'pdf'],
    ['archive.tar.xlsx', 'xlsx'],
    ['.docx', ''],
    ['noext', ''],
  ])('the extension of %p is %p', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it.each<[string]>([
    ['../x.pdf'],
    ['..\\..\\x.pdf'],
    ['a/b.pdf'],
    ['%2F.pdf'],
    ['%2e%2e%2Fx.pdf'],
    ['..'],
    ['.'],
    [''],
    ['\u0000evil.pdf'],
    ['fac ture été.pdf'],
    ['.hidden.txt'],
  ])('stores %p as one safe segment', (name) => {
    const stored = uniqueUploadName(name, 1700000000000, 'abc123');
    expect(isSafeSegment(stored)).toBe(true);
    expect(stored).toMatch(/^1700000000000-abc123-[A-Za-z0-9][A-Za-z0-9._-]*$/);
    const path = userFilePath('uid-1', stored);
    expect(path.startsWith('users/uid-1/files/')).toBe(true);
    expect(path.split('/')).toHaveLength(4);
  });

  it('keeps what it can of the name and its extension', () => {
    expect(sanitiseFileName('Facture 2024 (final).pdf')).toBe('Facture_2024_final_.pdf');
    expect(sanitiseFileName('%2F.pdf')).toBe('2F.pdf');
    const long = sanitiseFileName(`${'a'.repeat(300)}.xlsx`);
    expect(long).toHaveLength(120);
    expect(long.endsWith('.xlsx')).toBe(true);
  });

  it('gives the same picked name a new stored name every time', () => {
    const names = new Set<string>();
    for (let i = 0; i < 200; i += 1) names.add(uniqueUploadName('invoice.pdf', 1700000000000));
    expect(names.size).toBe(200);
  });

  it.each<[string, string]>([
    ['', 'a.pdf'],
    ['..', 'a.pdf'],
    ['u/1', 'a.pdf'],
    ['u1', '../a.pdf'],
    ['u1', 'a%2Fb.pdf'],
    ['u1', ''],
  ])('refuses the path of user %p and name %p', (uid, name) => {
    expect(() => userFilePath(uid, name)).toThrow();
  });
});
