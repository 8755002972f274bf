/**
 * Figure addresses that look like pictures of a paper but must never be cached or drawn: plain http, loopback
 * however spelled, private and link-local hosts, the machine's own names, and credentials in the address.
 */
export const HOSTILE_FIGURE_ADDRESSES: readonly string[] = [
  'http://figures.paperlume.example/figures/plain-fig1.png',
  'https://127.0.0.1/figures/loopback-fig1.png',
  'https://2130706433/figures/decimal-fig1.png',
  'https://10.1.2.3/figures/private-fig1.png',
  'https://169.254.169.254/figures/metadata-fig1.png',
  'https://[::1]/figures/v6-fig1.png',
  'https://localhost/figures/local-fig1.png',
  'https://user:secret@figures.paperlume.example/figures/credentials-fig1.png',
  'https://router/figures/single-label-fig1.png',
];
