/*
 * Exercises the address rewriting in both directions over one shared two-host map: outgoing https
 * addresses to loopback ones, and reported loopback addresses back to https. The map is module
 * state, so each table case installs it first and a cleanup hook clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromTransportUrl, setDevelopmentAddressMap, toTransportUrl } from './devAddressMap';

/**
 * The second base ends in a slash on purpose: parsing strips it, so joining "/abs/1" gives one
 * slash, not two.
 */
const map = {
  'storage.paperlume.example': 'http://127.0.0.1:4000/hosts/storage.paperlume.example',
  'arxiv.paperlume.example': 'http://127.0.0.1:4000/hosts/arxiv.paperlume.example/',
};

describe('development address map', () => {
  afterEach(() => setDevelopmentAddressMap(null));

  // URL parsing lower-cases the host, so STORAGE matches its key; only path and query are carried
  // over, which drops "#top".
  it.each([
    ['https://storage.paperlume.example/uploads/a?x=1', 'http://127.0.0.1:4000/hosts/storage.paperlume.example/uploads/a?x=1'],
    ['https://STORAGE.paperlume.example/', 'http://127.0.0.1:4000/hosts/storage.paperlume.example/'],
    ['https://arxiv.paperlume.example/abs/1#top', 'http://127.0.0.1:4000/hosts/arxiv.paperlume.example/abs/1'],
    // Only the https form of a mapped host, without credentials or another port, is rewritten.
    ['http://storage.paperlume.example/a', 'http://storage.paperlume.example/a'],
    ['https://storage.paperlume.example:8443/a', 'https://storage.paperlume.example:8443/a'],
    ['https://u:p@storage.paperlume.example/a', 'https://u:p@storage.paperlume.example/a'],
    ['https://storage.paperlume.example.evil.org/a', 'https://storage.paperlume.example.evil.org/a'],
    ['https://example.org/a', 'https://example.org/a'],
    ['not a url', 'not a url'],
  ])('sends %s to %s', (outside, transport) => {
    setDevelopmentAddressMap(map);
    expect(toTransportUrl(outside)).toBe(transport);
  });

  // A matching prefix is not enough: "examplex/a" leaves "x/a", which starts with neither "/" nor
  // "?", so it stays unchanged. An empty rest becomes "/".
  it.each([
    ['http://127.0.0.1:4000/hosts/storage.paperlume.example/uploads/a?x=1', 'https://storage.paperlume.example/uploads/a?x=1'],
    ['http://127.0.0.1:4000/hosts/storage.paperlume.example', 'https://storage.paperlume.example/'],
    ['http://127.0.0.1:4000/hosts/storage.paperlume.example?x', 'https://storage.paperlume.example/?x'],
    ['http://127.0.0.1:4000/hosts/storage.paperlume.examplex/a', 'http://127.0.0.1:4000/hosts/storage.paperlume.examplex/a'],
    ['http://127.0.0.1:4000/v1/health', 'http://127.0.0.1:4000/v1/health'],
  ])('reports %s as %s', (transport, outside) => {
    setDevelopmentAddressMap(map);
    expect(fromTransportUrl(transport)).toBe(outside);
  });

  // The null set by the earlier cleanup counts as an explicit choice, so the environment is not
  // consulted.
  it('rewrites nothing without a map', () => {
    const address = 'https://storage.paperlume.example/uploads/a';
    expect(toTransportUrl(address)).toBe(address);
    expect(fromTransportUrl('http://127.0.0.1:4000/hosts/storage.paperlume.example/a')).toBe(
      'http://127.0.0.1:4000/hosts/storage.paperlume.example/a',
    );
  });
});
