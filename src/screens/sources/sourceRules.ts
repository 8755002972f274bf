// What the sources screen decides without drawing: the type table, duplicates, the list filter and the add form's checks.
import type { IconName } from '../../components/Icon';
import { toLowerAppLocale } from '../../platform/locale';
import { validateRssUrl } from '../../model/validators';
import type { PaperGroup, SourceType, SubscriptionSource } from '../../model/types';

export interface SourceTypeInfo {
  type: SourceType;
  label: string;
  hint: string;
  placeholder: string;
  icon: IconName;
}

export const SOURCE_TYPE_INFO: readonly SourceTypeInfo[] = [
  { type: 'keyword', label: '关键词', hint: '如：检索增强、RAG', placeholder: '输入关键词，如 retrieval augmented generation', icon: 'pricetag-outline' },
  { type: 'author', label: '作者 / 实验室', hint: '追踪研究者与团队', placeholder: '输入作者或实验室名称', icon: 'user' },
  { type: 'venue', label: '期刊 · 会议', hint: 'arXiv、Nature、CHI…', placeholder: '输入期刊、会议或 arXiv 分类', icon: 'book-outline' },
  { type: 'rss', label: 'RSS 链接', hint: '保存 RSS / Atom 地址', placeholder: 'https://journal.example.org/feed.xml', icon: 'logo-rss' },
];

export const MAX_SOURCE_QUERY = 500;
export const MAX_SOURCE_NAME = 80;

/** The type's display name; a type outside the table shows its raw value. */
export function sourceTypeLabel(type: string): string {
  return SOURCE_TYPE_INFO.find((info) => info.type === type)?.label ?? type;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The form two queries share when they name the same source. */
export function sourceComparisonForm(type: string, query: string): string {
  const trimmed = query.trim();
  if (type !== 'rss') return toLowerAppLocale(trimmed.replace(/\s+/gu, ' '));
  const url = parseUrl(trimmed);
  if (!url) return trimmed;
  url.hash = '';
  return toLowerAppLocale(url.href.replace(/\/$/u, ''));
}

export function isDuplicateSource(sources: readonly SubscriptionSource[], type: string, query: string): boolean {
  const form = sourceComparisonForm(type, query);
  return sources.some((source) => source.type === type && sourceComparisonForm(source.type, source.query) === form);
}

export function filterSources(sources: readonly SubscriptionSource[], groupFilter: string, search: string): SubscriptionSource[] {
  const needle = toLowerAppLocale(search.trim());
  return sources.filter(
    (source) =>
      (groupFilter === 'all' || source.groupId === groupFilter) &&
      (needle === '' || toLowerAppLocale(`${source.name} ${source.query} ${sourceTypeLabel(source.type)}`).includes(needle)),
  );
}

export function validateFeed(text: string): string | null {
  try {
    validateRssUrl(text);
    return null;
  } catch (error) {
    return error instanceof Error && error.message ? error.message : '请输入有效的 HTTPS RSS 地址';
  }
}

export interface SourceForm {
  type: SourceType;
  content: string;
  name: string;
  /** A group id, "new" for a group to create, or "" when none is chosen. */
  group: string;
  newGroupName: string;
}

/** The add form's first refusal, checked before anything is stored; null when it may be saved. */
export function sourceFormError(form: SourceForm, sources: readonly SubscriptionSource[]): string | null {
  const content = form.content.trim();
  if (content === '') return form.type === 'rss' ? '请输入RSS 地址' : `请输入${sourceTypeLabel(form.type)}`;
  if (content.length > MAX_SOURCE_QUERY) return '订阅内容不能超过 500 个字符';
  if (form.type === 'rss') {
    const problem = validateFeed(content);
    if (problem) return problem;
  }
  if (isDuplicateSource(sources, form.type, content)) return '这个订阅源已经添加，请在列表中查看或重新启用';
  if (form.group === 'new' && form.newGroupName.trim() === '') return '请输入新分组名称';
  if (form.group === '') return '请选择分组，或新建一个分组';
  return null;
}

/** The record to add for a checked form; the display name falls back to the feed's host or the content. */
export function sourceToAdd(form: SourceForm, groupId: string): { name: string; type: SourceType; query: string; groupId: string } {
  const content = form.content.trim();
  const query = form.type === 'rss' ? validateRssUrl(content) : content;
  const fallback = form.type === 'rss' ? new URL(query).hostname : content.slice(0, MAX_SOURCE_NAME);
  return { name: form.name.trim() || fallback, type: form.type, query, groupId };
}

export function groupName(groups: readonly PaperGroup[], id: string): string | undefined {
  return groups.find((group) => group.id === id)?.name;
}
