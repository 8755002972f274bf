/*
 * Runs a shared table of addresses through the fetch rule, then checks the URL it returns.
 */
import { describe, expect, it } from 'vitest';
import { OUTSIDE_ADDRESS_CASES } from './outsideAddress.cases';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from './outsideAddress';

describe('outside addresses', () => {
  it.each(OUTSIDE_ADDRESS_CASES)('%s → fetchable %s', (address, fetchable) => {
    expect(isFetchableOutsideAddress(address)).toBe(fetchable);
  });

  it('hands back the normalised URL, which is what the transport connects to', () => {
    expect(fetchableOutsideUrl('https://EXAMPLE.org:443/a%20b?q=1')?.href).toBe('https://example.org/a%20b?q=1');
    expect(fetchableOutsideUrl('https://127.1/')).toBeNull();
  });
});
