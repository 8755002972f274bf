import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pngImage } from '../../../devserver/avatars/testImages';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { hostRoute } from '../../../devserver/devHosts';
import { toTransportUrl } from '../../platform/devAddressMap';
import { fileSystem } from '../../platform/fileSystem';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { pickRequests, resetPicker, scriptPicks } from '../../platform/picker.node';
import type { PickedDocument } from '../../platform/picker.types';
import { resetSecureStore } from '../../platform/secureStore.node';
import type { ApiRequestError } from '../api/request';
import type { AuthSessionManager } from './authSession';
import {
  discardPickedProfileAvatar,
  pickProfileAvatar,
  PROFILE_AVATAR_MAX_BYTES,
  saveRemoteProfile,
  type ProfileAvatarPick,
} from './profileSaving';
import { createTestManager, signInBySms } from './testing/testSession';

const backend = backendPerFile();
let root: string;
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-avatar-test-'));
  setFileSystemRoot(root);
  resetPicker();
  resetSecureStore();
  await backend.clearFaults();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A file in the cache, where the picker puts its copies. */
async function cachedFile(name: string, bytes: Uint8Array): Promise<string> {
  const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const uri = `${folder}${name}`;
  await fileSystem.writeBytes(uri, bytes);
  return uri;
}

const picked = (uri: string, name: string, mimeType: string | null, extra: Partial<PickedDocument> = {}): PickedDocument => ({
  uri,
  name,
  mimeType,
  size: null,
  ...extra,
});
const exists = async (uri: string) => (await fileSystem.getInfo(uri)).exists;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('pickProfileAvatar', () => {
  it('offers the three image types and answers null when nothing was picked', async () => {
    scriptPicks({ canceled: true, assets: null }, { canceled: false, assets: [] });
    expect(await pickProfileAvatar()).toBeNull();
    expect(await pickProfileAvatar()).toBeNull();
    expect(pickRequests()[0].types).toEqual(['image/jpeg', 'image/png', 'image/webp']);
  });

  it.each([
    ['image/JPG', 'photo', 'image/jpeg'],
    ['image/jpeg', 'photo.png', 'image/jpeg'],
    ['image/png', 'photo', 'image/png'],
    ['image/webp', 'photo', 'image/webp'],
    [null, 'AVATAR.PNG', 'image/png'],
    ['application/octet-stream', 'photo.JPEG', 'image/jpeg'],
    [null, 'photo.jpg', 'image/jpeg'],
    [null, 'photo.webp', 'image/webp'],
  ])('takes %s named %s as %s', async (mimeType, name, contentType) => {
    const uri = await cachedFile('pick', pngImage(64, 64));
    const webFile = new Blob([new Uint8Array([1])]);
    scriptPicks({ canceled: false, assets: [picked(uri, name, mimeType, { file: webFile })] });
    expect(await pickProfileAvatar()).toEqual({ uri, name, contentType, size: pngImage(64, 64).length, webFile });
  });

  it.each([
    ['a declared GIF, whatever its name', 'image/gif', 'photo.png', 1, '请选择 PNG、JPEG 或 WebP 图片'],
    ['a GIF by name', null, 'photo.gif', 1, '请选择 PNG、JPEG 或 WebP 图片'],
    ['a name without a known ending', '', 'photo', 1, '请选择 PNG、JPEG 或 WebP 图片'],
    ['an empty file', 'image/png', 'photo.png', 0, '头像文件为空，请重新选择'],
    ['a file one byte over 5 MB', 'image/png', 'photo.png', PROFILE_AVATAR_MAX_BYTES + 1, '头像不能超过 5 MB'],
  ])('refuses %s and deletes its cached copy', async (_, mimeType, name, size, message) => {
    const uri = await cachedFile('pick', new Uint8Array(size));
    scriptPicks({ canceled: false, assets: [picked(uri, name, mimeType)] });
    await expect(pickProfileAvatar()).rejects.toThrow(message);
    expect(await exists(uri)).toBe(false);
  });

  it('accepts exactly 5 MB and refuses a file that is not there', async () => {
    const uri = await cachedFile('big.png', new Uint8Array(PROFILE_AVATAR_MAX_BYTES));
    scriptPicks({ canceled: false, assets: [picked(uri, 'big.png', 'image/png')] });
    expect((await pickProfileAvatar())?.size).toBe(PROFILE_AVATAR_MAX_BYTES);

    scriptPicks({ canceled: false, assets: [picked(`${fileSystem.cacheDirectory()}gone.png`, 'gone.png', 'image/png')] });
    await expect(pickProfileAvatar()).rejects.toThrow('头像文件无法读取，请重新选择');
  });
});

describe('discardPickedProfileAvatar', () => {
  it('deletes an app file, and never fails for a missing one, another address or no pick', async () => {
    const uri = await cachedFile('pick.png', pngImage(64, 64));
    await discardPickedProfileAvatar({ uri });
    expect(await exists(uri)).toBe(false);
    await discardPickedProfileAvatar({ uri });
    await discardPickedProfileAvatar({ uri: 'content://media/external/images/1' });
    await discardPickedProfileAvatar(null);
  });
});

describe('saveRemoteProfile', () => {
  let manager: AuthSessionManager;
  beforeEach(async () => {
    manager = createTestManager(backend);
    await signInBySms(manager, backend);
    await backend.clearRequests();
  });

  const PROFILE = '/v1/me/profile';
  const TICKETS = '/v1/me/profile/avatar/uploads';
  const patches = async () => (await backend.requests({ method: 'PATCH', path: PROFILE })).map((request) => request.body);
  const uploads = () => backend.requests({ method: 'PUT' });

  async function avatarPick(bytes: Uint8Array): Promise<ProfileAvatarPick> {
    return { uri: await cachedFile('avatar.png', bytes), name: 'avatar.png', contentType: 'image/png', size: bytes.length };
  }

  it.each([
    ['  小明  ', '小明'],
    ['\t小明\t', '小明'],
    ['e\u0301tude', '\u00e9tude'],
    ['𝒜'.repeat(16) + 'a'.repeat(16), '𝒜'.repeat(16) + 'a'.repeat(16)],
  ])('saves the nickname %j as %j', async (given, saved) => {
    expect(await saveRemoteProfile({ nickname: given }, manager)).toEqual({ nickname: saved, avatar_url: null });
    expect(await patches()).toEqual([{ nickname: saved }]);
  });

  it.each([['   '], ['a'.repeat(33)], ['𝒜'.repeat(33)], ['小\t明'], ['小\u007f明']])(
    'refuses the nickname %j before anything is sent',
    async (nickname) => {
      await expect(saveRemoteProfile({ nickname, avatar: await avatarPick(pngImage(64, 64)) }, manager)).rejects.toThrow(
        '昵称需为 1–32 个字符',
      );
      expect(await backend.requests()).toEqual([]);
    },
  );

  it('uploads a picked image through a ticket with exactly its headers, then names the upload in the update', async () => {
    const bytes = pngImage(128, 128, 2048);
    const saved = await saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(bytes) }, manager);

    const [ticketRequest] = await backend.requests({ path: TICKETS });
    expect(ticketRequest.body).toEqual({ content_type: 'image/png', size_bytes: bytes.length, sha256: sha256(bytes) });
    const [upload] = await uploads();
    expect(upload.headers['content-type']).toBe('image/png');
    expect(upload.headers['x-upload-token']).toEqual(expect.any(String));
    expect(upload.headers.authorization).toBeUndefined();
    const [update] = await patches();
    expect(update).toEqual({ nickname: '小明', avatar: { upload_id: expect.any(String) } });
    expect(upload.path).toBe(hostRoute('storage', `/uploads/avatars/${(update as { avatar: { upload_id: string } }).avatar.upload_id}`));

    expect(saved.nickname).toBe('小明');
    expect(new Uint8Array(await (await fetch(toTransportUrl(saved.avatar_url!))).arrayBuffer())).toEqual(bytes);
    expect(await manager.getMyProfile()).toEqual(saved);
  });

  it('removes the avatar with null and sends no upload', async () => {
    await saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(pngImage(64, 64)) }, manager);
    await backend.clearRequests();
    expect(await saveRemoteProfile({ nickname: '小明', avatar: null }, manager)).toEqual({ nickname: '小明', avatar_url: null });
    expect(await patches()).toEqual([{ nickname: '小明', avatar: null }]);
    expect(await backend.requests({ path: TICKETS })).toEqual([]);
  });

  it.each([
    ['the transfer breaks off', { drop: 'before_answer' as const }, '头像上传失败，请检查网络后重试'],
    ['the address refuses the upload', { status: 403 }, '头像上传失败，请重新选择图片'],
  ])('fails when %s, leaving the profile as it was', async (_, fault, message) => {
    await backend.injectFault({ path: hostRoute('storage', '/uploads/avatars/*'), method: 'PUT', ...fault });
    await expect(saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(pngImage(64, 64)) }, manager)).rejects.toThrow(
      message,
    );
    expect(await patches()).toEqual([]);
    expect(await manager.getMyProfile()).toEqual({ nickname: '研究者', avatar_url: null });
  });

  it('gives up on a stalled upload after its time-out, and stops when the caller aborts', async () => {
    await backend.injectFault({ path: hostRoute('storage', '/uploads/avatars/*'), method: 'PUT', delay_ms: 3_600_000, times: 2 });
    const stalled = saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(pngImage(64, 64)) }, manager, { uploadTimeoutMs: 50 });
    await expect(stalled).rejects.toThrow('头像上传失败，请检查网络后重试');

    const controller = new AbortController();
    const reason = new Error('closed');
    const saving = saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(pngImage(64, 64)) }, manager, {
      signal: controller.signal,
    });
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(2));
    controller.abort(reason);
    await expect(saving).rejects.toBe(reason);
    expect(await patches()).toEqual([]);
    expect(await manager.getMyProfile()).toEqual({ nickname: '研究者', avatar_url: null });
  });

  it.each([
    ['plain http', 'http://storage.paperlume.example/uploads/avatars/x'],
    ['a loopback address', 'https://127.1/uploads/avatars/x'],
    ['the backend\'s own loopback origin', 'BACKEND/uploads/avatars/x'],
    ['a private network address', 'https://[::ffff:192.168.0.2]/uploads/avatars/x'],
    ['a local name', 'https://storage.internal/uploads/avatars/x'],
    ['credentials in the address', 'https://user:pass@storage.paperlume.example/uploads/avatars/x'],
  ])('sends nothing to a ticket address that is %s', async (_, url) => {
    const upload = { url: url.replace('BACKEND', backend.url), method: 'PUT', required_headers: { 'Content-Type': 'image/png' } };
    await backend.injectFault({ method: 'POST', path: TICKETS, status: 201, body: { upload_id: 'u-1', upload } });
    await expect(saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(pngImage(64, 64)) }, manager)).rejects.toThrow(
      '头像上传失败，请重新选择图片',
    );
    expect(await uploads()).toEqual([]);
    expect(await patches()).toEqual([]);
  });

  it('uploads exactly the bytes it hashed, even when the cached copy differs from the picked file', async () => {
    const picked = pngImage(96, 96, 500);
    const pick = { ...(await avatarPick(pngImage(64, 64, 300))), size: picked.length, webFile: new Blob([picked as Uint8Array<ArrayBuffer>]) };
    const saved = await saveRemoteProfile({ nickname: '小明', avatar: pick }, manager);
    const [ticketRequest] = await backend.requests({ path: TICKETS });
    expect(ticketRequest.body).toMatchObject({ size_bytes: picked.length, sha256: sha256(picked) });
    expect(new Uint8Array(await (await fetch(toTransportUrl(saved.avatar_url!))).arrayBuffer())).toEqual(picked);
  });

  it('passes on the account service refusing the image, and refuses a file emptied since it was picked', async () => {
    const tooSmall = saveRemoteProfile({ nickname: '小明', avatar: await avatarPick(pngImage(32, 32)) }, manager);
    expect(((await tooSmall.catch((error: unknown) => error)) as ApiRequestError).code).toBe('AVATAR_INVALID');

    const pick = await avatarPick(pngImage(64, 64));
    await fileSystem.writeBytes(pick.uri, new Uint8Array());
    await backend.clearRequests();
    await expect(saveRemoteProfile({ nickname: '小明', avatar: pick }, manager)).rejects.toThrow('头像文件为空，请重新选择');
    expect(await backend.requests()).toEqual([]);
  });
});
