import { align_address, align_email, format_end, plain_number } from '../format';

describe('align_email', () => {
  test.each([
    // local part padded so that local + domain reach 12
    ['ab@cd.ef', 'ab***' + '****@****' + 'cd.ef'],
    // already long enough: unchanged
    ['abcdef@gh.ij', 'abcdef****@****gh.ij'],
    // l + d exactly 12: no padding, no cut
    ['abcdefg@hi.jk', 'abcdefg****@****hi.jk'],
    // too long: keep the first 12 - d characters of the local part
    ['abcdefghij@mail.test', 'abc****@****mail.test'],
    // a domain of 12 or more: the local part is padded to the excess, the domain stays whole
    ['ab@example.org.uk', 'ab**' + '****@****' + 'example.org.uk'],
    // further at signs drop what follows
    ['ab@cd.ef@zz', 'ab*******@****cd.ef'],
  ])('%s', (email, line) => {
    expect(align_email(email)).toBe(line);
  });

  test('shown lines match the worked lengths', () => {
    expect(align_email('ab@cd.ef')).toHaveLength(19);
    expect(align_email('abcdef@gh.ij')).toHaveLength(20);
    expect(align_email('abcdefghij@mail.test')).toHaveLength(21);
  });
});

describe('align_address', () => {
  test.each([
    ['0x1234567890abcdef1234567890abcdef12345678', '0x1234*********345678'],
    ['abcdefgh', 'abcdef*********cdefgh'],
    ['abc', 'abc*********abc'],
  ])('%s', (address, line) => {
    expect(align_address(address)).toBe(line);
  });
});

describe('format_end', () => {
  test.each([
    ['UTC', '2025-03-05 02:00:00', 'Mar 05, 2025'],
    ['America/Bogota', '2025-03-05 02:00:00', 'Mar 04, 2025'],
    ['Asia/Tokyo', '2025-12-31 16:30:00', 'Jan 01, 2026'],
  ])('in %s, %s reads %s', (zone, text, shown) => {
    expect(format_end(text, zone)).toBe(shown);
  });

  test.each(['2025-03-05', 'soon', '2025-03-05T02:00:00Z', ''])('%j is shown as received', (text) => {
    expect(format_end(text)).toBe(text);
  });
});

describe('plain_number', () => {
  test.each([
    [0, '0'],
    [1234567, '1234567'],
    [12.5, '12.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ])('%p', (n, shown) => {
    expect(plain_number(n)).toBe(shown);
  });
});
