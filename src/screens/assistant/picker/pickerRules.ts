// The small rules of the assistant's paper picker: what each row says about its PDF, which rows can be chosen,
// what the search matches and what the confirm button offers.
import { DEMO_PAPER_ID, type Paper } from '../../../model/types';
import type { LibraryPickerItem } from '../../library/displayRules';
import type { CoverSources } from '../../library/libraryCards';
import { CLOUD_ONLY_SOURCE, paperSourceLabel } from '../../library/libraryItems';

export const FALLBACK_GROUP_NAME = '未分组';
export const FALLBACK_GROUP_COLOR = '#8A90A3';
export const CLOUD_DOWNLOAD_FAILED = '云端文献下载失败，请重试。';

/** Both lists name the same papers, in any order. */
export function samePaperIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const other = new Set(b);
  return a.every((id) => other.has(id));
}

const hasLocalPdf = (paper: Paper | null): boolean => paper?.localFile === true;

/** A row whose PDF lives only in the cloud and can neither be downloaded nor is on its way. */
export function pickerItemUnavailable(item: LibraryPickerItem): boolean {
  const document = item.cloudDocument;
  return (
    item.needsCloudMaterialization &&
    document !== null &&
    !document.download_available &&
    document.content_state !== 'ready' &&
    document.content_state !== 'downloading'
  );
}

/** What a paper without a local PDF and without a cloud document offers the assistant. */
export function paperStatus(paper: Paper): string {
  if (paper.sourceId === 'recommendation') return '推荐元数据 · 未解析全文';
  if (paper.id === DEMO_PAPER_ID) return '演示样本 · 仅配套自编 PDF';
  return '题录信息 · 未解析全文';
}

export function pickerItemStatus(item: LibraryPickerItem, busy: boolean): string {
  const document = item.cloudDocument;
  if (busy) return document?.content_state === 'ready' ? '正在加入文献库…' : '正在下载并加入文献库…';
  if (hasLocalPdf(item.paper)) return '本地 PDF · 已下载';
  if (!document) return item.paper ? paperStatus(item.paper) : '题录信息 · 未解析全文';
  if (document.content_state === 'ready') return '云端已缓存 · 选中后加入文献库';
  if (document.content_state === 'downloading') return '正在下载…';
  if (!document.download_available) return '仅云端 · 暂不可下载';
  if (document.content_state === 'error') return '下载失败 · 选中后自动重试';
  return '仅云端 · 选中后自动下载';
}

/** Where the row's paper lives, said as the library says it. */
export function pickerSourceLabel(item: LibraryPickerItem): string {
  return item.paper ? paperSourceLabel(item.paper, item.cloudDocument) : CLOUD_ONLY_SOURCE;
}

/** The lower-cased text a query is looked for in. */
export function pickerSearchText(item: LibraryPickerItem): string {
  const document = item.cloudDocument;
  return [item.title, item.authors.join(' '), item.field, item.tagNames.join(' '), document?.display_name ?? '', document?.file.file_name ?? '']
    .join(' ')
    .toLowerCase();
}

export interface PickerFilter {
  query: string;
  tagId: string | null;
}

export function visiblePickerItems(items: readonly LibraryPickerItem[], { query, tagId }: PickerFilter): LibraryPickerItem[] {
  const needle = query.trim().toLowerCase();
  return items.filter((item) => (tagId === null || item.tagIds.includes(tagId)) && (needle === '' || pickerSearchText(item).includes(needle)));
}

/** What the library's cover rule reads of a row: a library paper with its cloud document, or a document alone. */
export function pickerCoverSources(item: LibraryPickerItem): CoverSources {
  return item.paper ? { paper: item.paper, paperDocument: item.cloudDocument } : { cloudOnly: item.cloudDocument };
}

export interface ConfirmState {
  label: string;
  icon: 'spinner' | 'checkmark' | null;
  disabled: boolean;
}

export function confirmState(selection: readonly string[], initial: readonly string[], preparing: number): ConfirmState {
  if (preparing > 0) return { label: `正在准备 ${preparing} 篇云端文献…`, icon: 'spinner', disabled: true };
  if (!samePaperIds(selection, initial)) {
    if (selection.length === 0) return { label: '清除上下文', icon: 'checkmark', disabled: false };
    return { label: `${initial.length > 0 ? '保存' : '添加'} ${selection.length} 篇文献`, icon: 'checkmark', disabled: false };
  }
  return { label: initial.length > 0 ? '完成' : '暂不添加文献', icon: null, disabled: false };
}
