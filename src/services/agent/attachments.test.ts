/*
 * Checks how attachments are picked, copied, deleted and turned into the content of a run, using
 * real files in a temporary folder. Picker answers are scripted, and results are judged by what
 * the calls return and by which files still exist. Two accounts and the folder once shared between
 * accounts run through the tests, since each account may read or delete only its own copies. The
 * tests of a run write their files straight into the attachment folder and skip the picker.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileSystem, setFileSystemRoot } from '../../platform/fileSystem.node';
import { pickRequests, resetPicker, scriptPicks } from '../../platform/picker.node';
import type { PickedDocument } from '../../platform/picker.types';
import {
  MAX_FILE_ATTACHMENT_BYTES,
  MAX_IMAGE_ATTACHMENT_BYTES,
  buildRunInputWithAttachments,
  clearPelliquaAttachmentFiles,
  defaultPromptForAttachments,
  deriveAttachmentPreviewText,
  formatAttachmentSize,
  inferAttachmentMeta,
  pelliquaAttachmentDirectory,
  sharedPelliquaAttachmentDirectory,
  pickPelliquaFiles,
  pickPelliquaImages,
  prepareAttachmentsForRun,
  removeStoredAttachmentFile,
  type PelliquaAttachment,
} from './attachments';

// A new root for each test keeps files from leaking into the next one, and also undoes the null
// root that one test sets.
beforeEach(() => setFileSystemRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-attachments-'))));

const ACCOUNT = 'user-a';
const OTHER_ACCOUNT = 'user-b';

/**
 * `directory` must end in a slash, as the name is appended directly. The folder is created first
 * because the temporary root starts out empty.
 */
async function writeCopy(directory: string, name: string, text = 'x'): Promise<string> {
  await fileSystem.makeDirectory(directory, { intermediates: true });
  await fileSystem.writeBytes(`${directory}${name}`, new TextEncoder().encode(text));
  return `${directory}${name}`;
}
const exists = async (uri: string) => (await fileSystem.getInfo(uri)).exists;

describe('clearPelliquaAttachmentFiles', () => {
  it("deletes the account's folder with its files and leaves another account's and the rest of the document directory", async () => {
    const documents = fileSystem.documentDirectory()!;
    const own = await writeCopy(pelliquaAttachmentDirectory(ACCOUNT)!, 'att-1.png');
    const other = await writeCopy(pelliquaAttachmentDirectory(OTHER_ACCOUNT)!, 'att-2.png');
    const kept = await writeCopy(documents, 'keep.pdf');
    expect(pelliquaAttachmentDirectory(ACCOUNT)).not.toBe(pelliquaAttachmentDirectory(OTHER_ACCOUNT));

    // The named URIs deliberately point at another account's copy and at an unrelated document.
    // Both must survive, even though the caller asked for them by name.
    await clearPelliquaAttachmentFiles(ACCOUNT, { namedUris: [other, kept], otherAccounts: true });
    expect(await exists(pelliquaAttachmentDirectory(ACCOUNT)!)).toBe(false);
    expect(await exists(own)).toBe(false);
    // A name the records give is deleted only inside the folder once shared.
    expect([await exists(other), await exists(kept)]).toEqual([true, true]);
    // A second clearing finds no folder, which is no error.
    await expect(clearPelliquaAttachmentFiles(ACCOUNT, { namedUris: [], otherAccounts: true })).resolves.toBeUndefined();
  });

  it('deletes of the folder once shared only the copies the account names while other accounts remain, and all of it after the last', async () => {
    const shared = sharedPelliquaAttachmentDirectory()!;
    const mine = await writeCopy(shared, 'att-mine.txt');
    const theirs = await writeCopy(shared, 'att-theirs.txt');
    // The same copy is named twice, so the second deletion finds nothing and still must not fail.
    await clearPelliquaAttachmentFiles(ACCOUNT, { namedUris: [mine, mine], otherAccounts: true });
    expect([await exists(mine), await exists(theirs)]).toEqual([false, true]);

    // With no other account left, nobody can own a copy in the shared folder. The whole folder
    // goes, `att-theirs.txt` included, although no URI is named.
    await clearPelliquaAttachmentFiles(OTHER_ACCOUNT, { namedUris: [], otherAccounts: false });
    expect(await exists(shared)).toBe(false);
  });

  it('does nothing without a document directory or an account', async () => {
    // Two separate causes give null: no account here, and no document directory below. Clearing
    // must then resolve quietly.
    expect(pelliquaAttachmentDirectory(null)).toBeNull();
    setFileSystemRoot(null);
    expect(pelliquaAttachmentDirectory(ACCOUNT)).toBeNull();
    expect(sharedPelliquaAttachmentDirectory()).toBeNull();
    await expect(clearPelliquaAttachmentFiles(ACCOUNT, { namedUris: [], otherAccounts: false })).resolves.toBeUndefined();
  });
});

describe('file types, sizes and texts', () => {
  // The extension outweighs a general MIME type: `PHOTO.JPG` sent as `application/octet-stream`
  // becomes `image/jpeg`. Without an extension the MIME type decides, its parameters cut off, as
  // for `scan`. A query after the name is ignored, and `.env` counts as a name without an
  // extension.
  it.each([
    ['PHOTO.JPG', 'application/octet-stream', { kind: 'image', category: 'image', mimeType: 'image/jpeg', extensionLabel: 'JPG' }],
    ['scan', 'image/webp; q=1', { kind: 'image', mimeType: 'image/webp', extensionLabel: 'IMG' }],
    ['notes', null, { kind: 'file', category: 'document', mimeType: 'application/octet-stream', extensionLabel: 'FILE' }],
    ['paper.PDF?x=1', '', { category: 'pdf', mimeType: 'application/pdf', extensionLabel: 'PDF' }],
    ['table.parquet', null, { category: 'data', extensionLabel: 'PARQUET' }],
    ['run.py', null, { category: 'code', mimeType: 'text/x-python', extensionLabel: 'PY' }],
    ['.env', null, { category: 'document', extensionLabel: 'FILE' }],
  ])('%s (%s)', (name, mimeType, expected) => {
    // A partial match, so a row lists only the fields it is about.
    expect(inferAttachmentMeta(name, mimeType)).toMatchObject(expected);
  });

  // Units are decimal and rounded: 163,328 bytes divided by 1000 read 163 KB, while division by
  // 1024 would give about 160. 1,536 bytes round up to 2 KB. Zero and NaN give no label at all.
  it.each([
    [0, ''],
    [Number.NaN, ''],
    [512, '512 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1 MB'],
    [163_328, '163 KB'],
  ])('formats %d bytes as %j', (bytes, label) => {
    expect(formatAttachmentSize(bytes)).toBe(label);
  });

  // Names run `f0`, `f1` and so on, which the preview test below relies on. `attachment` is
  // declared further down, but as a function declaration it is already available here.
  const of = (...kinds: PelliquaAttachment['kind'][]) => kinds.map((kind, index) => attachment({ kind, name: `f${index}` }));
  // The question follows the mix of kinds: images only, papers only, files only, or a mixture.
  // Several of one kind are counted in the text, while a single paper and a mixture are not.
  it.each([
    [of('image', 'image'), '请分析这 2 张图片中的内容与关键信息。'],
    [of('paper'), '请帮我梳理这篇文献的核心研究问题、方法与主要结论。'],
    [of('file', 'file', 'file'), '请阅读并分析我附上的这 3 个文件。'],
    [of('image', 'file'), '请结合我附上的图片与文件资料进行分析。'],
  ])('asks a default question for %#', (attachments, prompt) => {
    expect(defaultPromptForAttachments(attachments)).toBe(prompt);
  });

  it('previews a question without text by its first attachment', () => {
    // Text of spaces alone counts as no text. The number covers all attachments including the one
    // named, so three files read as `f0` and 3, not 2.
    expect(deriveAttachmentPreviewText('  ', of('file', 'file', 'file'))).toBe('[文件] f0 等 3 个附件');
    expect(deriveAttachmentPreviewText('', of('image'))).toBe('[图片] f0');
    expect(deriveAttachmentPreviewText(' 问 ', of('image'))).toBe('问');
  });
});

/**
 * `fields` is spread last, so whatever a test passes replaces the defaults, the derived id
 * included.
 */
function attachment(fields: Partial<PelliquaAttachment>): PelliquaAttachment {
  return { id: `att-${fields.name}`, kind: 'file', category: 'document', name: 'f', mimeType: 'application/octet-stream', sizeBytes: 0, ...fields };
}

/** A file as the picker leaves it in the cache folder. */
async function pickedFile(name: string, bytes: number, mimeType: string | null = null): Promise<PickedDocument> {
  const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  // The random prefix lets two picks share a name. It also makes the file name differ from the
  // asset's `name`, so a result that took its name from the URI would fail the tests.
  const uri = `${folder}${Math.random().toString(36).slice(2)}-${name}`;
  await fileSystem.writeBytes(uri, new Uint8Array(bytes).fill(65));
  return { uri, name, mimeType, size: bytes };
}

describe('picking', () => {
  // `pickRequests()` is compared as a whole list, so requests of an earlier test must not remain
  // in it.
  beforeEach(() => resetPicker());

  it('takes what fits the free slots, copies it into the attachment folder and drops the picker copies', async () => {
    const assets = [await pickedFile('a.png', 10), await pickedFile('b.png', 20), await pickedFile('c.png', 30)];
    scriptPicks({ canceled: false, assets });
    // Four attachments already in the draft leave two of the six slots. `a.png` and `b.png` are
    // taken, and `c.png` is covered by one general reason instead of one of its own.
    const result = await pickPelliquaImages(4, ACCOUNT);
    expect(pickRequests()).toEqual([{ types: ['image/*'], multiple: true }]);
    expect(result.skippedReasons).toEqual(['已达到单条消息 6 个附件上限，多余项未加入']);
    expect(result.added.map((item) => [item.name, item.kind, item.sizeBytes])).toEqual([
      ['a.png', 'image', 10],
      ['b.png', 'image', 20],
    ]);
    // The new URI lies in the account's own folder and keeps the extension, so the attachment no
    // longer depends on the picker's cache copy, which is deleted.
    expect(result.added[0].localUri!.startsWith(pelliquaAttachmentDirectory(ACCOUNT)!)).toBe(true);
    expect(result.added[0].localUri!.endsWith('.png')).toBe(true);
    for (const asset of assets.slice(0, 2)) expect((await fileSystem.getInfo(asset.uri)).exists).toBe(false);
  });

  it('reports each asset it cannot add and goes on with the others', async () => {
    // One asset for each way to fail, plus one of exactly the maximum size, which is still
    // accepted. The last has a plausible size but no file behind it, so the failed read must
    // become a reason and not reject the whole pick.
    scriptPicks({
      canceled: false,
      assets: [
        await pickedFile('x.png', MAX_IMAGE_ATTACHMENT_BYTES + 1),
        await pickedFile('ok.png', MAX_IMAGE_ATTACHMENT_BYTES),
        await pickedFile('empty.png', 0),
        await pickedFile('doc.pdf', 5),
        { uri: 'file:///nowhere/gone.png', name: 'gone.png', mimeType: 'image/png', size: 5 },
      ],
    });
    const result = await pickPelliquaImages(0, ACCOUNT);
    expect(result.added.map((item) => item.name)).toEqual(['ok.png']);
    // The reasons keep the order of the assets.
    expect(result.skippedReasons).toEqual(['「x.png」超过 10 MB 限制', '「empty.png」为空文件', '「doc.pdf」不是受支持的图片格式', '无法读取「gone.png」，请重新选择']);

    // The file picker still holds images to the image limit. A CSV of the same size passes,
    // because the larger file limit applies to it.
    scriptPicks({ canceled: false, assets: [await pickedFile('big.png', MAX_IMAGE_ATTACHMENT_BYTES + 1), await pickedFile('big.csv', MAX_IMAGE_ATTACHMENT_BYTES + 1), await pickedFile('', 3)] });
    const files = await pickPelliquaFiles(3, ACCOUNT);
    expect(files.skippedReasons).toEqual(['「big.png」超过 10 MB 限制']);
    expect(files.added.map((item) => item.name)).toEqual(['big.csv', 'attachment']);

    // A file that reads 26 MB is over the 25 MB limit.
    scriptPicks({ canceled: false, assets: [await pickedFile('report.pdf', 25_900_000), await pickedFile('edge.pdf', MAX_FILE_ATTACHMENT_BYTES)] });
    const large = await pickPelliquaFiles(0, ACCOUNT);
    expect(large.skippedReasons).toEqual(['「report.pdf」超过 25 MB 限制']);
    // Limit and label use the same decimal unit: 25,900,000 bytes would read 26 MB and are
    // refused, while a file of exactly the limit is accepted and reads 25 MB.
    expect(large.added.map((item) => [item.name, formatAttachmentSize(item.sizeBytes)])).toEqual([['edge.pdf', '25 MB']]);
  });

  it('refuses a full draft and a second picker, and allows a single file with one slot left', async () => {
    // Six attachments leave no slot, so the call is refused before a picker opens; the request
    // list at the end does not contain it.
    await expect(pickPelliquaFiles(6, ACCOUNT)).rejects.toThrow('单条消息最多附加 6 个文件或图片');
    // Two answers are scripted although only one is used, so the second rejection comes from the
    // check for an open picker and not from a lack of answers.
    scriptPicks({ canceled: true, assets: null }, { canceled: true, assets: null });
    // Both calls start before either is awaited, so the first picker is still open when the second
    // is asked for. `allSettled` keeps both outcomes.
    const [first, second] = await Promise.allSettled([pickPelliquaFiles(5, ACCOUNT), pickPelliquaFiles(0, ACCOUNT)]);
    expect(first).toEqual({ status: 'fulfilled', value: { added: [], skippedReasons: [] } });
    expect(second).toMatchObject({ status: 'rejected', reason: new Error('正在打开文件选择器，请稍候') });
    // One request in all, and with five attachments and one free slot it must not offer multiple
    // selection.
    expect(pickRequests()).toEqual([{ types: ['*/*'], multiple: false }]);
  });

  it("deletes a removed copy only inside the account's attachment folder", async () => {
    scriptPicks({ canceled: false, assets: [await pickedFile('a.txt', 3)] });
    const [picked] = (await pickPelliquaFiles(0, ACCOUNT)).added;
    const outside = `${fileSystem.documentDirectory()}keep.txt`;
    await fileSystem.writeBytes(outside, new Uint8Array([1]));
    await removeStoredAttachmentFile({ ...picked, localUri: outside }, ACCOUNT);
    // This URI begins with the account's folder but leads out of it through `..`, so a comparison
    // of prefixes alone would accept it.
    await removeStoredAttachmentFile({ ...picked, localUri: `${pelliquaAttachmentDirectory(ACCOUNT)}../keep.txt` }, ACCOUNT);
    expect(await exists(outside)).toBe(true);
    // Another account's copy is not this account's to delete.
    await removeStoredAttachmentFile(picked, OTHER_ACCOUNT);
    // The record is unchanged here and only the account differs, so the folder of the account
    // passed in decides, not the URI's form.
    expect(await exists(picked.localUri!)).toBe(true);
    await removeStoredAttachmentFile(picked, ACCOUNT);
    expect(await exists(picked.localUri!)).toBe(false);
  });
});

describe('a run of attachments', () => {
  // Writes a copy where picking would have put it and derives kind, category and MIME type from
  // the name. `fields` can override any of them.
  async function stored(name: string, bytes: Uint8Array | string, fields: Partial<PelliquaAttachment> = {}): Promise<PelliquaAttachment> {
    const directory = pelliquaAttachmentDirectory(ACCOUNT)!;
    await fileSystem.makeDirectory(directory, { intermediates: true });
    const localUri = `${directory}${name}`;
    await fileSystem.writeBytes(localUri, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    const meta = inferAttachmentMeta(name);
    return attachment({ id: `att-${name}`, name, kind: meta.kind, category: meta.category, mimeType: meta.mimeType, sizeBytes: typeof bytes === 'string' ? bytes.length : bytes.length, localUri, ...fields });
  }

  it('sends files inline within 6 MiB in order, a later smaller one still fitting', async () => {
    const mib = 1024 * 1024;
    // The budget counts raw bytes, not their longer base64 form. `a.pdf` takes 4 MiB, `b.pdf`
    // would bring it to 8 and is left out, and `c.png` brings it to 5 and fits. One file that is
    // too large does not end the loop.
    const attachments = [await stored('a.pdf', new Uint8Array(4 * mib)), await stored('b.pdf', new Uint8Array(4 * mib)), await stored('c.png', new Uint8Array(mib))];
    const items = await prepareAttachmentsForRun(attachments, ACCOUNT);
    // `b.pdf` keeps its place as an item without data, so items still line up with attachments.
    // Zero bytes encode as `A`, which shows that the PDF is sent as bare base64, while the image
    // carries a data URL prefix of exactly 22 characters.
    expect(items.map((item) => item.data_base64?.slice(0, 22))).toEqual(['AAAAAAAAAAAAAAAAAAAAAA', undefined, 'data:image/png;base64,']);
    // Base64 turns every 3 bytes into 4 characters, padding included: 4,194,304 bytes make
    // 1,398,102 groups and 5,592,408 characters, so the file was not cut.
    expect(items[0].data_base64).toHaveLength(Math.ceil((4 * mib) / 3) * 4);
  });

  it('cuts a long text file to 16,000 characters in its item and 3,500 in the input', async () => {
    const csv = await stored('t.csv', 'x'.repeat(20_000));
    const [item] = await prepareAttachmentsForRun([csv], ACCOUNT);
    expect(item.text_content).toHaveLength(16_000);
    // The question and the context are passed with stray spaces and line breaks to show that both
    // are trimmed before they are joined by blank lines. None of the parts contains a blank line,
    // so the split gives exactly three.
    const input = buildRunInputWithAttachments('  看看数据 ', [csv], [item], '\n当前文献上下文（权威，版本 v1）\n');
    const [question, context, block] = input.split('\n\n');
    expect(question).toBe('看看数据');
    expect(context).toBe('当前文献上下文（权威，版本 v1）');
    // The text stands in a fence after its list line. The cut is marked inside the fence, so the
    // model can tell that 3,500 of 20,000 characters are not the whole file.
    expect(block.split('\n')).toEqual(['[随消息附带资料]', '- [文件: t.csv (text/csv, 20 KB)]', '```', 'x'.repeat(3500), '...(已截断)', '```']);
  });

  it("reads the account's copies in the folder once shared, and never another account's", async () => {
    const named = (localUri: string) => attachment({ id: 'n', name: 'notes.txt', mimeType: 'text/plain', sizeBytes: 2, localUri });
    const old = named(await writeCopy(sharedPelliquaAttachmentDirectory()!, 'att-old.txt', '旧的'));
    const theirs = named(await writeCopy(pelliquaAttachmentDirectory(OTHER_ACCOUNT)!, 'att-b.txt', '别人的'));
    // Both items come back, but the other account's has no text: a copy that may not be read is
    // still described by its record and does not fail the run.
    const items = await prepareAttachmentsForRun([old, theirs], ACCOUNT);
    expect(items.map((item) => item.text_content)).toEqual(['旧的', undefined]);
    // Signed out, nothing is read.
    expect((await prepareAttachmentsForRun([old], null))[0].text_content).toBeUndefined();
  });

  it('describes papers and images, and never reads a file outside the attachment folder', async () => {
    // Lies directly in the document directory, outside the attachment folders. Two of the records
    // below point at it, and its content must not appear in either item.
    const secret = `${fileSystem.documentDirectory()}secret.txt`;
    await fileSystem.writeBytes(secret, new TextEncoder().encode('秘密'));
    const foreign = attachment({ id: 'f', name: 'notes.txt', mimeType: 'text/plain', sizeBytes: 6, localUri: secret });
    const image = attachment({ id: 'i', kind: 'image', category: 'image', name: 'x.png', mimeType: 'image/png', sizeBytes: 0 });
    // Seven authors and 1,300 characters of abstract exceed what the input text shows, so the
    // difference between item and text becomes visible.
    const paper = attachment({
      id: 'paper-p1',
      kind: 'paper',
      category: 'paper',
      name: 'Dense Retrieval',
      mimeType: 'application/pdf',
      localUri: secret,
      paperId: 'p1',
      paperAuthors: ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
      paperVenue: 'ACL',
      paperYear: 2024,
      paperAbstract: '摘'.repeat(1300),
    });
    const items = await prepareAttachmentsForRun([foreign, image, paper], ACCOUNT);
    // The whole item is compared, so any text or data read from the foreign file would make this
    // fail.
    expect(items[0]).toEqual({ id: 'f', kind: 'file', name: 'notes.txt', mime_type: 'text/plain', size_bytes: 6 });
    // The structured reference keeps all seven authors and the full abstract; only the readable
    // text further down is shortened.
    expect(items[2].paper_ref).toEqual({ paper_id: 'p1', title: 'Dense Retrieval', authors: ['A', 'B', 'C', 'D', 'E', 'F', 'G'], venue: 'ACL', year: 2024, abstract: '摘'.repeat(1300) });
    expect(items[2].data_base64).toBeUndefined();
    // Without a question the default one for these attachments is used, and without a context the
    // list follows directly. A size of 0 has an empty label, so the line shows the MIME type
    // alone.
    const input = buildRunInputWithAttachments('', [image, image], [items[1], items[1]]);
    expect(input).toBe('请分析这 2 张图片中的内容与关键信息。\n\n[随消息附带资料]\n- [图片: x.png (image/png)]\n- [图片: x.png (image/png)]');
    // `slice(3)` skips the question, the blank line and the list heading. What remains shows the
    // limits of the text form: six authors and 1,200 characters of abstract.
    expect(buildRunInputWithAttachments('q', [paper], [items[2]]).split('\n').slice(3)).toEqual([
      '- [文献] Dense Retrieval (ACL 2024)',
      '  作者: A, B, C, D, E, F',
      `  摘要: ${'摘'.repeat(1200)}`,
    ]);
  });
});
