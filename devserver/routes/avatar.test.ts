/*
 * Tests the avatar path end to end against a running test backend: ask for a ticket, PUT the bytes
 * to the storage address, then redeem the ticket by patching the profile. The helpers mirror those
 * three steps, and image header parsing is tested on its own first. All tests share one backend
 * and its clock, so they keep apart by signing in with fresh phone numbers.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readImageHeader } from '../avatars/imageHeader';
import { jpegImage, pngImage, webpImage } from '../avatars/testImages';
import { AVATAR_UPLOAD_TTL_MS } from '../avatars/uploads';
import { toTransportUrl } from '../../src/platform/devAddressMap';
import { devHostUrl } from '../devHosts';
import { phoneSequence, startTestBackend, type TestBackend } from '../testClient';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const freshPhone = phoneSequence('137');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Answer {
  status: number;
  body: any;
}

/**
 * Returns the status and body of refusals as well, so tests can compare error codes. An empty
 * answer gives a null body, as JSON.parse would throw on empty text.
 */
async function call(path: string, init: { method: string; token?: string; json?: unknown }): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${backend.url}${path}`, {
    method: init.method,
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Signs in a new number on each call, so the pending tickets of one test do not count against
 * another's limit.
 */
const signedIn = async () => (await backend.signIn(freshPhone())).access_token;

const requestTicket = (token: string, body: Record<string, unknown>) =>
  call('/v1/me/profile/avatar/uploads', { method: 'POST', token, json: body });

/**
 * Size and digest are taken from the bytes given here, not from what is uploaded later, which lets
 * a test declare one file and send another. Anything but 201 fails the test on the spot.
 */
async function ticketFor(token: string, bytes: Uint8Array, contentType = 'image/png') {
  const answer = await requestTicket(token, { content_type: contentType, size_bytes: bytes.length, sha256: sha256(bytes) });
  expect(answer.status).toBe(201);
  return answer.body as { upload_id: string; upload: { url: string; method: string; required_headers: Record<string, string> } };
}

/**
 * The ticket's address names a development host, so it is mapped to one that fetch can reach.
 */
const put = (url: string, headers: Record<string, string>, bytes: Uint8Array) =>
  fetch(toTransportUrl(url), { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer> });

const useAvatar = (token: string, uploadId: string) =>
  call('/v1/me/profile', { method: 'PATCH', token, json: { nickname: '研究者', avatar: { upload_id: uploadId } } });

describe('image headers', () => {
  // The width of 70000 does not fit in 16 bits: a reader taking only two bytes would report 4464.
  // The PNG cut at 20 bytes still has its width, at bytes 16 to 19, but not its height.
  it.each([
    ['PNG', pngImage(640, 480), { type: 'image/png', width: 640, height: 480 }],
    ['JPEG after an APP0 segment', jpegImage(300, 200), { type: 'image/jpeg', width: 300, height: 200 }],
    ['lossy WebP', webpImage('VP8 ', 128, 96), { type: 'image/webp', width: 128, height: 96 }],
    ['lossless WebP', webpImage('VP8L', 4096, 64), { type: 'image/webp', width: 4096, height: 64 }],
    ['extended WebP', webpImage('VP8X', 70000, 65), { type: 'image/webp', width: 70000, height: 65 }],
    ['GIF', new TextEncoder().encode('GIF89a\x40\x00\x40\x00'), null],
    ['a truncated PNG', pngImage(64, 64).slice(0, 20), null],
  ])('reads %s', (_, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });
});

describe('avatar tickets', () => {
  it('answers a presigned PUT address whose required headers carry the type and a token', async () => {
    const token = await signedIn();
    const bytes = pngImage(64, 64);
    const ticket = await ticketFor(token, bytes);
    expect(ticket.upload.url).toBe(devHostUrl('storage', `/uploads/avatars/${ticket.upload_id}`));
    expect(ticket.upload.method).toBe('PUT');
    // Compares the full set of names, so an additional required header would fail here too.
    expect(Object.keys(ticket.upload.required_headers).sort()).toEqual(['Content-Type', 'X-Upload-Token']);
    expect(ticket.upload.required_headers['Content-Type']).toBe('image/png');
  });

  // Only declarations are sent, no image bytes. 5,242,881 is one byte over 5 * 1024 * 1024. A
  // declared type or size that is not accepted gives AVATAR_INVALID, while a malformed request
  // gives VALIDATION_FAILED.
  it.each([
    ['a GIF', { content_type: 'image/gif', size_bytes: 10, sha256: 'a'.repeat(64) }, 422, 'AVATAR_INVALID'],
    ['an empty file', { content_type: 'image/png', size_bytes: 0, sha256: 'a'.repeat(64) }, 422, 'AVATAR_INVALID'],
    ['more than 5 MiB', { content_type: 'image/png', size_bytes: 5_242_881, sha256: 'a'.repeat(64) }, 422, 'AVATAR_INVALID'],
    ['an upper-case digest', { content_type: 'image/png', size_bytes: 10, sha256: 'A'.repeat(64) }, 422, 'VALIDATION_FAILED'],
    ['an unknown field', { content_type: 'image/png', size_bytes: 10, sha256: 'a'.repeat(64), name: 'x' }, 422, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_, body, status, code) => {
    expect(await requestTicket(await signedIn(), body)).toMatchObject({ status, body: { code } });
  });

  it('needs a bearer token, and holds at most five pending tickets per account', async () => {
    const body = { content_type: 'image/png', size_bytes: 10, sha256: 'a'.repeat(64) };
    expect(await call('/v1/me/profile/avatar/uploads', { method: 'POST', json: body })).toMatchObject({
      status: 401,
      body: { code: 'INVALID_ACCESS_TOKEN' },
    });
    const token = await signedIn();
    // Five identical requests each get a ticket of their own, and none is redeemed, so the sixth
    // meets the limit.
    for (let i = 0; i < 5; i += 1) expect((await requestTicket(token, body)).status).toBe(201);
    expect(await requestTicket(token, body)).toMatchObject({ status: 429, body: { code: 'AVATAR_UPLOAD_LIMIT' } });
  });
});

describe('avatar upload and redemption', () => {
  it('sets the avatar from the uploaded bytes, serves them, and spends the ticket', async () => {
    const token = await signedIn();
    const bytes = pngImage(256, 256, 4096);
    // Offset 100 lies past the PNG signature and IHDR chunk, which end at byte 33, so type and
    // dimensions stay readable. The change must come before ticketFor, which takes the digest.
    bytes.set([0xff, 0xfe, 0x80, 0x00], 100); // not UTF-8, so a text read anywhere on the way would show
    const ticket = await ticketFor(token, bytes);
    expect((await put(ticket.upload.url, ticket.upload.required_headers, bytes)).status).toBe(200);

    const saved = await useAvatar(token, ticket.upload_id);
    expect(saved.status).toBe(200);
    expect(saved.body.avatar_url).toBe(devHostUrl('storage', `/media/avatars/${ticket.upload_id}`));
    const served = await fetch(toTransportUrl(saved.body.avatar_url));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // The ticket is refused the second time even though it asks for the avatar already in place.
    expect(await useAvatar(token, ticket.upload_id)).toMatchObject({ status: 409, body: { code: 'AVATAR_UPLOAD_ALREADY_USED' } });
  });

  it('refuses uploads the address does not cover', async () => {
    const token = await signedIn();
    const bytes = pngImage(64, 64);
    const { upload } = await ticketFor(token, bytes);
    // Each row changes one thing in a valid set of headers. The bearer row keeps the correct
    // upload token and is still refused, with 400 instead of 403.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { 'Content-Type': 'image/png' }, 403],
      ['a wrong token', { ...upload.required_headers, 'X-Upload-Token': 'forged' }, 403],
      ['another type', { ...upload.required_headers, 'Content-Type': 'image/jpeg' }, 403],
      ['a bearer token', { ...upload.required_headers, Authorization: `Bearer ${token}` }, 400],
    ];
    for (const [, headers, status] of cases) expect((await put(upload.url, headers, bytes)).status).toBe(status);
    // An unknown upload id gets the same 403 as a wrong token, not a 404.
    expect((await put(devHostUrl('storage', '/uploads/avatars/unknown'), upload.required_headers, bytes)).status).toBe(403);
  });

  it('checks the uploaded bytes against the ticket before the avatar changes', async () => {
    const declared = pngImage(64, 64, 200);
    const other = jpegImage(64, 64, 200);
    // Columns are the name, the bytes uploaded (null for no PUT), the expected code and the bytes
    // the ticket is declared from, by default the 64 by 64 PNG. The last three rows declare
    // exactly what they upload, so size and digest match and only the look at the image itself can
    // refuse them.
    const cases: [string, Uint8Array | null, string, Uint8Array?][] = [
      ['nothing uploaded', null, 'AVATAR_UPLOAD_INCOMPLETE'],
      ['fewer bytes', declared.slice(0, 150), 'AVATAR_UPLOAD_INCOMPLETE'],
      ['other bytes of the same size', other, 'AVATAR_UPLOAD_FAILED'],
      ['a PNG too small', pngImage(32, 64, 200), 'AVATAR_INVALID', pngImage(32, 64, 200)],
      ['a PNG too large', pngImage(4097, 64, 200), 'AVATAR_INVALID', pngImage(4097, 64, 200)],
      ['JPEG bytes declared as PNG', other, 'AVATAR_INVALID', other],
    ];
    for (const [what, uploaded, code, declaring = declared] of cases) {
      // A refused ticket stays pending, so each case gets an account of its own.
      const token = await signedIn();
      const ticket = await ticketFor(token, declaring);
      if (uploaded) await put(ticket.upload.url, ticket.upload.required_headers, uploaded);
      // The name of the case goes in as the message, since a failure inside the loop would not
      // show which row it was.
      expect((await useAvatar(token, ticket.upload_id)).body.code, what).toBe(code);
      // Reads the profile back to show that the refused redemption left the avatar unset.
      expect((await call('/v1/me/profile', { method: 'GET', token })).body.avatar_url, what).toBeNull();
    }
    const token = await signedIn();
    // This ticket belongs to a second account and has no bytes either, yet the answer is "not
    // found" and not "incomplete", so ownership is what shows.
    const stranger = await ticketFor(await signedIn(), declared);
    expect((await useAvatar(token, stranger.upload_id)).body.code).toBe('AVATAR_UPLOAD_NOT_FOUND');
  });

  it('refuses a ticket redeemed after it expired', async () => {
    const token = await signedIn();
    const bytes = webpImage('VP8L', 64, 64, 100);
    const ticket = await ticketFor(token, bytes, 'image/webp');
    await put(ticket.upload.url, ticket.upload.required_headers, bytes);
    // The upload is complete before the clock moves, which leaves expiry as the only reason to
    // refuse. The access token has to outlast the jump, or the answer would be 401. The clock
    // stays moved for any test added after this one.
    await backend.advanceClock(AVATAR_UPLOAD_TTL_MS);
    expect(await useAvatar(token, ticket.upload_id)).toMatchObject({ status: 410, body: { code: 'AVATAR_UPLOAD_EXPIRED' } });
  });
});
