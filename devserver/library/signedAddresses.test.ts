import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../backendPerFile';
import { loopbackOf } from '../parsing/testing';
import { phoneSequence } from '../testClient';
import { libraryTestApi } from './testClient';

// Every comparison the backend makes in constant time is seen here, with what it compared.
const comparisons = vi.hoisted(() => [] as { left: number; right: number }[]);
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const timingSafeEqual = (left: NodeJS.ArrayBufferView, right: NodeJS.ArrayBufferView) => {
    comparisons.push({ left: left.byteLength, right: right.byteLength });
    return crypto.timingSafeEqual(left, right);
  };
  return { ...crypto, default: { ...crypto, timingSafeEqual }, timingSafeEqual };
});

const backend = backendPerFile();
const freshPhone = phoneSequence('132');

const withSignatureChanged = (url: string, where: 'first' | 'last') =>
  url.replace(/([?&]signature=)([0-9a-f]+)/, (_, prefix: string, hex: string) => {
    const index = where === 'first' ? 0 : hex.length - 1;
    return `${prefix}${hex.slice(0, index)}${hex[index] === '0' ? '1' : '0'}${hex.slice(index + 1)}`;
  });

async function signedAddresses() {
  const signedIn = await backend.signIn(freshPhone());
  const call = async (path: string, init: { method?: string; json?: unknown } = {}) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: init.method ?? 'GET',
      headers: { authorization: `Bearer ${signedIn.access_token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
    });
    expect(response.ok).toBe(true);
    return response.json();
  };
  const { documents } = await libraryTestApi(backend.url, signedIn.user.user_id).seed({ documents: [{ display_name: 'Seeded' }] });
  const download = (await call(`/v1/library/documents/${documents[0].document_id}/download`)).download;
  const pdf = Buffer.from('%PDF-1.4\nsigned');
  const upload = await call('/v1/library/uploads', {
    method: 'POST',
    json: { file_name: 'a.pdf', display_name: 'A', size_bytes: pdf.length, sha256: createHash('sha256').update(pdf).digest('hex'), media_type: 'application/pdf' },
  });
  return {
    download: { url: loopbackOf(backend.url, download.url), method: 'GET', headers: {}, body: undefined },
    part: { url: loopbackOf(backend.url, upload.parts[0].upload.url), method: 'PUT', headers: upload.parts[0].upload.required_headers, body: pdf },
  };
}

describe('signed storage addresses', () => {
  it('compare a signature the same way whether its first or its last character is wrong', async () => {
    const addresses = await signedAddresses();
    for (const [kind, address] of Object.entries(addresses)) {
      const seen: { left: number; right: number }[][] = [];
      for (const where of ['first', 'last'] as const) {
        comparisons.length = 0;
        const response = await fetch(withSignatureChanged(address.url, where), { method: address.method, headers: address.headers, body: address.body });
        expect([kind, where, response.status, (await response.json()).code]).toEqual([kind, where, 403, 'ACCESS_DENIED']);
        seen.push([...comparisons]);
      }
      // One comparison of the whole signature each time, the same for both.
      expect([kind, seen[0]]).toEqual([kind, [{ left: 64, right: 64 }]]);
      expect(seen[1]).toEqual(seen[0]);
      expect((await fetch(address.url, { method: address.method, headers: address.headers, body: address.body })).status).toBe(200);
    }
  });
});
