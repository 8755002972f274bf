/** An address on the way (the one asked for or one a redirect led to) failed the caller's address check. */
export class RefusedAddressError extends Error {
  override readonly name = 'RefusedAddressError';

  constructor(readonly url: string) {
    super('the address is not one this request may reach');
  }
}
