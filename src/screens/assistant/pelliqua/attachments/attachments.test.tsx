// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppProviders } from '../../../../components/testProviders';
import { hapticCalls, resetEffects } from '../../../../platform/effects.node';
import type { PelliquaAttachment } from '../../../../services/agent';
import { testPaper } from '../../../../services/agent/testing/testPapers';
import type { Paper } from '../../../../model/types';
import { UNKNOWN_PUBLISHED_AT } from '../../../../utils/paperYear';
import { cloudDocument } from '../../../library/testing/cloudRecords';
import { attachmentSubtitle, pickerPaperMeta } from './attachmentLabels';
import { PelliquaAttachmentDraftStrip } from './PelliquaAttachmentDraftStrip';
import { PelliquaAttachSheet } from './PelliquaAttachSheet';
import { PelliquaImagePreviewModal } from './PelliquaImagePreviewModal';
import { PelliquaLibraryPaperPickerModal } from './PelliquaLibraryPaperPickerModal';
import { PelliquaMessageAttachments } from './PelliquaMessageAttachments';

// Screen queries search the whole document, so rows left mounted by one test would be found and
// counted by the next.
afterEach(() => {
  cleanup();
  resetEffects();
});

/**
 * The extra fields are spread last and so win over the defaults. The name follows the id, which is
 * why attachment('notes') is later looked up as notes.txt.
 */
function attachment(id: string, extra: Partial<PelliquaAttachment> = {}): PelliquaAttachment {
  return { id, kind: 'file', category: 'document', name: `${id}.txt`, mimeType: 'text/plain', sizeBytes: 10, ...extra };
}

/**
 * With copied false the kind stays image but localUri is undefined, the case hasImageFile rejects
 * and the views must draw as a chip.
 */
const image = (id: string, copied = true) =>
  attachment(id, { kind: 'image', category: 'image', name: `${id}.png`, mimeType: 'image/png', localUri: copied ? `file:///documents/pelliqua-attachments/${id}.png` : undefined });

describe('attachmentSubtitle', () => {
  // A venue of spaces trims to nothing and falls back to the library's name, and a null year is
  // not a number, so it is left out. For files the size follows the extension label: 2048 bytes
  // read as 2 KB, 512 stay in bytes, and zero bytes leave the label alone, without a separator.
  it.each([
    ['a paper with venue and year', attachment('p', { kind: 'paper', category: 'paper', paperVenue: 'NeurIPS', paperYear: 2023 }), 'NeurIPS · 2023'],
    ['a paper without venue or year', attachment('p', { kind: 'paper', category: 'paper', paperVenue: '  ', paperYear: null }), '文献库'],
    ['an empty file', attachment('d', { name: 'table.csv', mimeType: 'text/csv', sizeBytes: 0 }), 'CSV'],
    ['a PDF', attachment('f', { name: 'draft.PDF', mimeType: 'application/pdf', sizeBytes: 2048 }), 'PDF · 2 KB'],
    ['an image without extension', attachment('i', { name: 'photo', mimeType: 'image/jpeg', sizeBytes: 3 * 1024 * 1024 }), 'IMG · 3 MB'],
    ['a file without extension', attachment('x', { name: 'README', mimeType: '', sizeBytes: 512 }), 'FILE · 512 B'],
  ])('%s', (_, given, expected) => {
    expect(attachmentSubtitle(given)).toBe(expected);
  });
});

describe('PelliquaAttachSheet', () => {
  // The callbacks write to one shared array, so a test can check the order between closing and
  // running an entry, which separate mocks would not show directly.
  function openSheet(attachedCount: number, libraryPaperCount: number, recordsLoading = false) {
    const calls: string[] = [];
    render(
      <PelliquaAttachSheet
        visible
        anchor={{ x: 20, y: 700 }}
        attachedCount={attachedCount}
        libraryPaperCount={libraryPaperCount}
        recordsLoading={recordsLoading}
        onClose={() => calls.push('close')}
        onPickImages={() => calls.push('images')}
        onPickFiles={() => calls.push('files')}
        onOpenLibraryPicker={() => calls.push('library')}
      />,
    );
    return calls;
  }

  // Three papers are in the library, so the library entry is disabled here by the draft count and
  // not by having nothing to offer.
  it('disables every entry, the library one included, once six drafts are taken', () => {
    const calls = openSheet(6, 3);
    for (const name of ['图片', '文件', '文献库论文']) {
      const entry = screen.getByRole('button', { name });
      expect(entry.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(entry);
    }
    // Not even the close callback may run: a click on a disabled entry leaves the menu open.
    expect(calls).toEqual([]);
  });

  // Five drafts leave one slot free. The sheet is rendered with visible fixed to true, so it stays
  // up after the first close call and a second entry can be clicked in the same render.
  it('with a free slot closes the menu, then runs the entry, and shows the library count', () => {
    const calls = openSheet(5, 12);
    expect(screen.getByText('12 篇')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '文件' }));
    fireEvent.click(screen.getByRole('button', { name: '文献库论文' }));
    // Each entry must report close before its own action, so the two clicks give two ordered
    // pairs.
    expect(calls).toEqual(['close', 'files', 'close', 'library']);
    expect(hapticCalls()).toEqual(['selection', 'selection']);
  });

  it('gives the library entry no hint for an empty library, and says one whose records still load is loading', () => {
    openSheet(0, 0);
    expect(screen.queryByText('0 篇')).toBeNull();
    // The first sheet has to go before the second is rendered, or both would be in the document at
    // once.
    cleanup();
    openSheet(0, 0, true);
    expect(screen.getByText('加载中')).toBeTruthy();
  });
});

describe('PelliquaLibraryPaperPickerModal', () => {
  // 45 papers go five past PICKER_ROW_LIMIT. Index 44 becomes Paper 45, the only one by SMITH, so
  // finding it proves that the search covers the whole list and not just the 40 rows shown. Paper
  // 1 alone has a venue; the null venues of the others must not break a search.
  const library: Paper[] = Array.from({ length: 45 }, (_, index) =>
    testPaper({ id: `p${index + 1}`, title: `Paper ${index + 1}`, authors: index === 44 ? ['J. SMITH', 'A. Lee', 'B. Kim'] : ['Ann Author'], venue: index === 0 ? 'ICML' : null }),
  );

  // The set of attached ids is fixed for the render, so tapping a row only calls the mock and does
  // not change which rows are marked.
  function openPicker(papers: Paper[], attached: string[] = [], recordsLoading = false) {
    const onTogglePaper = vi.fn();
    const view = render(
      <AppProviders>
        <PelliquaLibraryPaperPickerModal
          visible
          papers={papers}
          attachedPaperIds={new Set(attached)}
          recordsLoading={recordsLoading}
          onClose={() => {}}
          onTogglePaper={onTogglePaper}
        />
      </AppProviders>,
    );
    return { onTogglePaper, view };
  }
  // The optional prefix makes the pattern match bound and unbound rows alike, while other buttons,
  // such as the one that clears the search, are not counted.
  const rows = () => screen.queryAllByRole('button', { name: /^(取消)?附加论文 / });

  it('lists the first 40 papers; a query reaches beyond them by author, trimmed and in any case', () => {
    openPicker(library);
    expect(rows()).toHaveLength(40);
    expect(screen.queryByRole('button', { name: '附加论文 Paper 45' })).toBeNull();
    // The query is trimmed and lower-cased to "smith", and the author "J. SMITH" is lower-cased
    // before the comparison, so the two meet.
    fireEvent.change(screen.getByPlaceholderText('搜索标题、作者或期刊…'), { target: { value: '  Smith ' } });
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual(['附加论文 Paper 45']);
    // No title or author contains this text, so the single hit can come only from the venue of
    // Paper 1.
    fireEvent.change(screen.getByPlaceholderText('搜索标题、作者或期刊…'), { target: { value: 'icml' } });
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual(['附加论文 Paper 1']);
    fireEvent.change(screen.getByPlaceholderText('搜索标题、作者或期刊…'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('未找到匹配的文献')).toBeTruthy();
    // Clearing leaves a blank query, which takes the unfiltered path again: the first 40 papers,
    // not all 45.
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(rows()).toHaveLength(40);
  });

  it('marks bound papers and hands a tapped row to the caller at once', () => {
    const { onTogglePaper } = openPicker(library.slice(0, 3), ['p2']);
    const bound = screen.getByRole('button', { name: '取消附加论文 Paper 2' });
    expect(bound.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '附加论文 Paper 3' }));
    // One tap gives one call with the paper itself, with no confirming step in between. The bound
    // paper p2 is not reported, since only p3 was tapped.
    expect(onTogglePaper.mock.calls.map(([paper]) => paper.id)).toEqual(['p3']);
  });

  // Both renders pass an empty list; recordsLoading alone decides which message is shown, and the
  // loading text must replace the empty one rather than join it.
  it('reads an empty library as such, and one whose records still load as loading', () => {
    openPicker([]);
    expect(screen.getByText('文献库暂时为空')).toBeTruthy();
    cleanup();
    openPicker([], [], true);
    expect(screen.getByText('正在加载文献库…')).toBeTruthy();
    expect(screen.queryByText('文献库暂时为空')).toBeNull();
  });

  // The parts are readiness, venue or place, year and authors, and missing ones leave no separator
  // behind. Three authors are cut to two. Both the unknown-date constant and an unparsable date
  // drop the year. Without a venue a local file gives the local PDF text, and a paper with neither
  // falls back to the plain word for a document.
  it.each([
    ['a venue, year and authors', { venue: 'ACL', publishedAt: '2021-01-01T00:00:00.000Z', authors: ['A', 'B', 'C'], abstract: 'x' }, '摘要 · ACL · 2021 · A, B'],
    ['an imported PDF without venue', { venue: null, localFile: true, publishedAt: UNKNOWN_PUBLISHED_AT, authors: [] }, '题录 · 本地 PDF'],
    ['no venue and no local file', { venue: '', publishedAt: 'not a date', authors: ['Solo'] }, '题录 · 文献 · Solo'],
  ])('meta line of a paper with %s', (_, fields, expected) => {
    expect(pickerPaperMeta(testPaper({ id: 'm', ...fields }))).toBe(expected);
  });

  it('says a paper with a current cloud document lives in the cloud, as the library does, its file here or not', () => {
    // The two papers match in every field that feeds the meta line; only their cloud records
    // differ, so any difference in the text comes from the record's status. Neither has a venue,
    // because a venue would take the place of the location text.
    const papers = [testPaper({ id: 'sent', title: 'Sent', venue: null, localFile: true, authors: [] }), testPaper({ id: 'kept', title: 'Kept', venue: null, localFile: true, authors: [] })];
    render(
      <AppProviders>
        <PelliquaLibraryPaperPickerModal
          visible
          papers={papers}
          attachedPaperIds={new Set()}
          cloudDocuments={[cloudDocument('sent'), cloudDocument('kept', { status: 'trash' })]}
          onClose={() => {}}
          onTogglePaper={() => {}}
        />
      </AppProviders>,
    );
    // This is the text of the whole row, title included, so the checks look for a part of it and
    // not for equality.
    const meta = (title: string) => screen.getByRole('button', { name: `附加论文 ${title}` }).textContent;
    expect(meta('Sent')).toContain('云端 PDF');
    expect(meta('Sent')).not.toContain('本地');
    // A document in the cloud trash leaves the paper a local one.
    expect(meta('Kept')).toContain('本地 PDF');
  });
});

describe('draft strip and sent attachments', () => {
  it('shows images with a file as thumbnails and everything else as chips, each removable', async () => {
    const onRemove = vi.fn();
    const onPreviewImage = vi.fn();
    // One draft for each case: an image with a file, an image without one, a plain file and a
    // paper. Only the first may become a thumbnail.
    const drafts = [image('shot'), image('lost', false), attachment('notes'), attachment('paper', { kind: 'paper', category: 'paper', name: 'A Paper' })];
    const view = render(<PelliquaAttachmentDraftStrip attachments={drafts} onRemove={onRemove} onPreviewImage={onPreviewImage} />);
    fireEvent.click(screen.getByRole('button', { name: '预览图片 shot.png' }));
    expect(onPreviewImage).toHaveBeenCalledWith(drafts[0]);
    // The preview button is there from the first render, but the picture appears only after the
    // promise in useAttachmentImage has resolved and set its address, hence the wait.
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    expect(screen.queryByRole('button', { name: '预览图片 lost.png' })).toBeNull();
    // Thumbnails and chips use different words in their remove labels, so finding each label also
    // proves which form the draft took. The image without a file is removed as an attachment, not
    // as an image.
    for (const label of ['移除图片 shot.png', '移除附件 lost.png', '移除附件 notes.txt', '移除附件 A Paper']) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onRemove.mock.calls.map(([id]) => id)).toEqual(['shot', 'lost', 'notes', 'paper']);
    view.rerender(<PelliquaAttachmentDraftStrip attachments={[]} onRemove={onRemove} onPreviewImage={onPreviewImage} />);
    // With no drafts the strip must render nothing at all, not an empty container that would still
    // take up space.
    expect(view.container.innerHTML).toBe('');
  });

  it('sizes one sent image large and several as small tiles; an image without a file is a plain chip', () => {
    const onPreviewImage = vi.fn();
    // The size is read from the pressable frame, which has it before the image address is ready,
    // so no waiting is needed here.
    const tileSizes = () =>
      screen.queryAllByRole('button', { name: /^查看大图 / }).map((tile) => {
        const style = getComputedStyle(tile);
        return `${style.width}×${style.height}`;
      });
    const view = render(<PelliquaMessageAttachments attachments={[image('one')]} onPreviewImage={onPreviewImage} />);
    expect(tileSizes()).toEqual(['184px×136px']);
    // Four attachments but three tiles: the image without a file is not counted towards the grid
    // and shows up below as a chip.
    view.rerender(<PelliquaMessageAttachments attachments={[image('a'), image('b'), image('c'), image('gone', false)]} onPreviewImage={onPreviewImage} />);
    expect(tileSizes()).toEqual(['92px×92px', '92px×92px', '92px×92px']);
    expect(screen.getByText('gone.png')).toBeTruthy();
    // A chip in a sent message is not pressable, so the name appears as text but under no button.
    expect(screen.queryByRole('button', { name: /gone/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看大图 b.png' }));
    // Pressing the middle tile checks that each tile passes its own attachment and not the first
    // or last of the list.
    expect(onPreviewImage.mock.calls[0][0].id).toBe('b');
  });

  // An image without a file leaves the modal without even its close button. The same view is then
  // given one with a file, so the change from nothing to a preview is covered too.
  it('previews only an image that has a file, and closes from its button', () => {
    const onClose = vi.fn();
    const view = render(<PelliquaImagePreviewModal attachment={image('lost', false)} onClose={onClose} />);
    expect(screen.queryByRole('button', { name: '关闭图片预览' })).toBeNull();
    view.rerender(<PelliquaImagePreviewModal attachment={image('shot')} onClose={onClose} />);
    expect(screen.getByText('shot.png')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭图片预览' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
