/*
 * Holds the shared byte formatter to a table of sizes, then runs the same table through the
 * formatters used by the cloud, profile, library and attachment code, so that they cannot drift
 * apart. The last cases tie size limits to the text they are shown as, by exact number as well as
 * by wording.
 */
import { describe, expect, it } from 'vitest';
import { bytes as cloudPanelBytes } from '../screens/cloud/CloudLibraryPanelText';
import { formatCapacity } from '../screens/cloud/storageFigures';
import { formatBytes as libraryNoticeBytes } from '../screens/library/libraryItems';
import { formatStorageAmount } from '../screens/profile/storageAmount';
import { formatAttachmentSize } from '../services/agent/attachments';
import { cloudDocumentPaper } from '../services/cloudLibrary/paper';
import { PROFILE_AVATAR_MAX_BYTES } from '../services/auth/profileSaving';
import { MAX_FILE_ATTACHMENT_BYTES, MAX_IMAGE_ATTACHMENT_BYTES } from '../services/agent/attachments';
import { CLOUD_FILE_LIMIT_BYTES } from '../services/cloudLibrary/limits';
import { DOCUMENT_UPLOAD_MAX_BYTES } from '../services/parsing/parsingTaskClient';
import { MAX_PDF_BYTES } from '../services/paperlume/importPdf.shared';
import { formatByteSize } from './byteSize';

/**
 * Many rows sit at rounding edges: 999,499 bytes are 999.499 KB and stay 999 KB, while 999,500
 * round to 1000 KB and are divided again by the next unit, giving 0.9995, which reads 1 MB.
 * Gigabytes keep up to two decimals, megabytes none.
 */
const SIZES: [number, string][] = [
  [0, '0 B'],
  [999, '999 B'],
  [1_000, '1 KB'],
  [1_023, '1 KB'],
  [1_500, '2 KB'],
  [163_328, '163 KB'],
  [999_499, '999 KB'],
  [999_500, '1 MB'],
  [1_048_575, '1 MB'],
  [40_000_000, '40 MB'],
  [49_999_999, '50 MB'],
  [999_499_999, '999 MB'],
  [999_500_000, '1 GB'],
  // A gigabyte of space with 163 KB of it used.
  [999_837_000, '1 GB'],
  [1_000_000_000, '1 GB'],
  [1_073_741_824, '1.07 GB'],
  [1_234_567_890, '1.23 GB'],
  [1_500_000_000, '1.5 GB'],
  [999_995_000_000, '1 TB'],
];

describe('byte sizes', () => {
  it.each(SIZES)('%d bytes read %s', (value, text) => {
    expect(formatByteSize(value)).toBe(text);
  });

  it('reads a negative count as nothing', () => {
    expect(formatByteSize(-5)).toBe('0 B');
  });

  it('gives the same figure for the same bytes on every page', () => {
    for (const [value, text] of SIZES) {
      // Comparing one object per size makes a failure name the page that differs. For zero bytes
      // the attachment entry is filled with the expected text, so `formatAttachmentSize` is called
      // only with positive sizes.
      expect({
        cloudPanel: cloudPanelBytes(value),
        storagePage: formatCapacity(value),
        settings: formatStorageAmount(value),
        libraryNotice: libraryNoticeBytes(value),
        attachment: value > 0 ? formatAttachmentSize(value) : text,
      }).toEqual({ cloudPanel: text, storagePage: text, settings: text, libraryNotice: text, attachment: text });
    }
    const document = {
      document_id: 'doc',
      display_name: 'a.pdf',
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
      tag_ids: [],
      file: { size_bytes: 163_328 },
    } as unknown as Parameters<typeof cloudDocumentPaper>[0];
    // Here the figure sits inside a sentence, and 163,328 bytes must read 163 KB there too.
    expect(cloudDocumentPaper(document, 'file:///a.pdf', []).reason).toBe('已从云文献库下载并校验 163 KB PDF。');
  });

  it('never reads a thousand of a unit', () => {
    // Each value is one byte short of a unit and rounds to 1000 of the smaller one, so it has to
    // move up: 999,999 becomes 1 MB.
    for (const value of [999_999, 999_999_999, 999_999_999_999]) expect(formatByteSize(value)).not.toMatch(/^1000 /);
  });

  // A size is checked against a limit in the bytes its figure is shown in: a limit that reads "10 MB" is
  // 10,000,000 bytes, so a file the app shows as larger than the limit is never taken under it.
  it.each([
    ['an image attachment', MAX_IMAGE_ATTACHMENT_BYTES, '10 MB'],
    ['a file attachment', MAX_FILE_ATTACHMENT_BYTES, '25 MB'],
    ['an avatar', PROFILE_AVATAR_MAX_BYTES, '5 MB'],
    ['an imported PDF', MAX_PDF_BYTES, '100 MB'],
    ['a parsed PDF', DOCUMENT_UPLOAD_MAX_BYTES, '100 MB'],
    ['a cloud PDF', CLOUD_FILE_LIMIT_BYTES, '50 MB'],
  ])('states the limit of %s as the bytes it reads', (_, limit, text) => {
    expect(formatByteSize(limit)).toBe(text);
    // The text alone is too loose, as 10,400,000 also reads 10 MB; `parseInt` stops at the space,
    // so that limit must be exactly 10 × 1,000,000.
    expect(limit).toBe(Number.parseInt(text, 10) * 1_000_000);
  });
});
