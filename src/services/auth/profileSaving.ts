import { sha256Hex } from '../../platform/crypto';
import { fileSystem } from '../../platform/fileSystem';
import { fileTransfer } from '../../platform/fileTransfer';
import { normalizeNfc } from '../../platform/locale';
import { picker } from '../../platform/picker';
import { formatByteSize, megabytes } from '../../utils/byteSize';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { authSession } from './authSession';
import type { AccountProfileAnswer, AvatarUploadRequest, AvatarUploadTicket, ProfileUpdate } from './wire';

export const PROFILE_AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ProfileAvatarType = (typeof PROFILE_AVATAR_TYPES)[number];
export const PROFILE_AVATAR_MAX_BYTES = megabytes(5);
const NICKNAME_MAX_CODE_POINTS = 32;

export interface ProfileAvatarPick {
  /** The picked file's copy in the app's cache. */
  uri: string;
  name: string;
  contentType: ProfileAvatarType;
  size: number;
  /** Present where the picker hands over the contents as an object. */
  webFile?: Blob;
}

export interface ProfileSaveInput {
  nickname: string;
  /** A pick sets a new image, null removes the avatar, absent leaves it as it is on the server. */
  avatar?: ProfileAvatarPick | null;
}

/** Long enough for 5 MB on a slow mobile link; past it a stalled upload no longer holds the save. */
export const AVATAR_UPLOAD_TIMEOUT_MS = 120_000;

export interface ProfileSaveOptions {
  /** Aborting stops the save where it stands; it then rejects with the abort's reason. */
  signal?: AbortSignal;
  uploadTimeoutMs?: number;
}

/** The two account calls a save makes; `authSession` by default. */
export interface ProfileAccount {
  createAvatarUpload(request: AvatarUploadRequest): Promise<AvatarUploadTicket>;
  updateMyProfile(update: ProfileUpdate): Promise<AccountProfileAnswer>;
}

const fail = (message: string) => new Error(message);

/** Declared types first; a missing or generic one lets the file name decide. */
function avatarType(mimeType: string | null, name: string): ProfileAvatarType {
  const declared = mimeType?.toLowerCase() ?? '';
  if (declared === 'image/jpeg' || declared === 'image/jpg') return 'image/jpeg';
  if (declared === 'image/png' || declared === 'image/webp') return declared;
  if (declared === '' || declared === 'application/octet-stream') {
    const lowerName = name.toLowerCase();
    if (lowerName.endsWith('.jpg') || lowerName.endsWith('.jpeg')) return 'image/jpeg';
    if (lowerName.endsWith('.png')) return 'image/png';
    if (lowerName.endsWith('.webp')) return 'image/webp';
  }
  throw fail('请选择 PNG、JPEG 或 WebP 图片');
}

function checkAvatarSize(size: number): void {
  if (size <= 0) throw fail('头像文件为空，请重新选择');
  if (size > PROFILE_AVATAR_MAX_BYTES) throw fail(`头像不能超过 ${formatByteSize(PROFILE_AVATAR_MAX_BYTES)}`);
}

async function pickedFileSize(uri: string): Promise<number> {
  const info = await fileSystem.getInfo(uri).catch(() => null);
  if (!info?.exists || info.isDirectory) throw fail('头像文件无法读取，请重新选择');
  return info.size;
}

/** Lets the user choose an avatar image; null when nothing was chosen. */
export async function pickProfileAvatar(): Promise<ProfileAvatarPick | null> {
  const result = await picker.pickDocument({ types: PROFILE_AVATAR_TYPES });
  const file = result.canceled ? undefined : result.assets[0];
  if (!file) return null;
  try {
    const contentType = avatarType(file.mimeType, file.name);
    const size = await pickedFileSize(file.uri);
    checkAvatarSize(size);
    return { uri: file.uri, name: file.name, contentType, size, ...(file.file ? { webFile: file.file } : {}) };
  } catch (error) {
    // A refused pick is never handed to the screen, so its cached copy would be left behind.
    await discardPickedProfileAvatar({ uri: file.uri });
    throw error;
  }
}

/** Deletes a pick's cached copy; only files of the app's own folders are touched. Never fails. */
export async function discardPickedProfileAvatar(pick: Pick<ProfileAvatarPick, 'uri'> | null): Promise<void> {
  if (!pick?.uri.startsWith('file://')) return;
  await fileSystem.remove(pick.uri, { idempotent: true }).catch(() => {});
}

/** NFC, trimmed, 1 to 32 code points and no control character. */
function normalizedNickname(nickname: string): string {
  const normalized = normalizeNfc(nickname).trim();
  const length = [...normalized].length;
  if (length < 1 || length > NICKNAME_MAX_CODE_POINTS || /[\u0000-\u001f\u007f]/.test(normalized)) {
    throw fail('昵称需为 1–32 个字符');
  }
  return normalized;
}

async function readPickBytes(pick: ProfileAvatarPick): Promise<Uint8Array> {
  try {
    return pick.webFile ? new Uint8Array(await pick.webFile.arrayBuffer()) : await fileSystem.readBytes(pick.uri);
  } catch {
    throw fail('头像文件无法读取，请重新选择');
  }
}

/**
 * Runs the transfer under the caller's signal and a time-out. A time-out is a transfer that did not complete;
 * the caller's own abort rejects with its reason, so the caller can tell it from a failure.
 */
async function transferWithin<T>(
  run: (signal: AbortSignal) => Promise<T>,
  { signal, uploadTimeoutMs = AVATAR_UPLOAD_TIMEOUT_MS }: ProfileSaveOptions,
): Promise<T> {
  signal?.throwIfAborted();
  const controller = new AbortController();
  const stop = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(() => controller.abort(), uploadTimeoutMs);
  try {
    return await run(controller.signal);
  } catch {
    if (signal?.aborted) throw signal.reason;
    throw fail('头像上传失败，请检查网络后重试');
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * Hashes the image, takes a ticket and puts the same bytes to the ticket's address; returns what names it.
 * The address comes from the server and is fetched only when it is a public https address.
 */
async function uploadAvatar(pick: ProfileAvatarPick, account: ProfileAccount, options: ProfileSaveOptions): Promise<{ upload_id: string }> {
  const bytes = await readPickBytes(pick);
  checkAvatarSize(bytes.length);
  const ticket = await account.createAvatarUpload({
    content_type: pick.contentType,
    size_bytes: bytes.length,
    sha256: sha256Hex(bytes),
  });
  options.signal?.throwIfAborted();
  const { url, method, required_headers: headers } = ticket.upload;
  const address = fetchableOutsideUrl(url);
  if (!address) throw fail('头像上传失败，请重新选择图片');
  const answer = await transferWithin((signal) => fileTransfer.uploadBytes(address.href, bytes, { method, headers, signal, allowAddress: isFetchableOutsideAddress }), options);
  if (answer.status < 200 || answer.status > 299) throw fail('头像上传失败，请重新选择图片');
  return { upload_id: ticket.upload_id };
}

/** Saves a real account's nickname and avatar; research directions stay on the device. */
export async function saveRemoteProfile(
  { nickname, avatar }: ProfileSaveInput,
  account: ProfileAccount = authSession,
  options: ProfileSaveOptions = {},
): Promise<AccountProfileAnswer> {
  const update: ProfileUpdate = { nickname: normalizedNickname(nickname) };
  if (avatar === null) update.avatar = null;
  else if (avatar !== undefined) update.avatar = await uploadAvatar(avatar, account, options);
  options.signal?.throwIfAborted();
  const saved = await account.updateMyProfile(update);
  return { nickname: saved.nickname, avatar_url: saved.avatar_url };
}
