/*
 * Pins the phone helpers to literal inputs and outputs: which digit strings count as a mobile
 * number, what survives of pasted text, and how a number is masked.
 */
import { describe, expect, it } from 'vitest';
import { codeDigits, maskPhone, phoneDigits, validPhone } from './phoneNumber';

describe('the phone rule', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('%s → %s', (digits, valid) => {
    expect(validPhone(digits)).toBe(valid);
  });

  it('keeps the first eleven digits of whatever was typed or pasted', () => {
    // The country code is not stripped: 86 takes two of the eleven places, so the final 78 falls
    // off.
    expect(phoneDigits('+86 139-1234-5678')).toBe('86139123456');
    expect(phoneDigits('139 1234 5678 9')).toBe('13912345678');
    expect(codeDigits('12a3 4567', 6)).toBe('123456');
  });

  it('masks all but the first three and the last four digits', () => {
    expect(maskPhone('13912345678')).toBe('+86 139 **** 5678');
  });
});
