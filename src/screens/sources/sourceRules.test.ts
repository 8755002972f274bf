/*
 * Runs the source rules as plain functions on small hand-built records, with no screen involved.
 * The duplicate and add-form cases judge their input against one shared list of a keyword and a
 * feed, while the filter cases build their own list. Refusals are compared word for word, so a
 * reworded message in the rules has to be reworded here too.
 */
import { describe, expect, it } from 'vitest';
import type { SubscriptionSource } from '../../model/types';
import { filterSources, isDuplicateSource, sourceFormError, sourceToAdd, validateFeed, type SourceForm } from './sourceRules';

const source = (id: string, type: SubscriptionSource['type'], query: string, overrides: Partial<SubscriptionSource> = {}): SubscriptionSource => ({
  id,
  name: query,
  type,
  query,
  groupId: 'g1',
  enabled: true,
  ...overrides,
});

/**
 * The feed is stored with a trailing slash and the keyword with a single space, so the cases below
 * match only after both sides are normalized.
 */
const existing = [source('k', 'keyword', 'graph neural'), source('r', 'rss', 'https://journal.example.org/feed/')];

describe('duplicates', () => {
  it.each([
    ['keyword', 'Graph  Neural', true],
    ['author', 'graph neural', false],
    ['rss', 'HTTPS://Journal.example.org/feed#latest', true],
    ['rss', 'https://journal.example.org/feed/other', false],
  ] as const)('%s %j duplicates an existing source: %s', (type, query, duplicate) => {
    expect(isDuplicateSource(existing, type, query)).toBe(duplicate);
  });
});

describe('the add form', () => {
  // The defaults pass each check, so a refusal can come only from a case's overrides.
  const form = (overrides: Partial<SourceForm>): SourceForm => ({ type: 'keyword', content: 'retrieval', name: '', group: 'g1', newGroupName: '', ...overrides });
  it.each([
    ['an empty keyword', { content: '  ' }, '请输入关键词'],
    ['an empty feed address', { type: 'rss', content: '' }, '请输入RSS 地址'],
    ['content over 500 characters', { content: 'x'.repeat(501) }, '订阅内容不能超过 500 个字符'],
    ['a feed that is not an address', { type: 'rss', content: 'not a url' }, '请输入有效的 HTTPS RSS 地址'],
    ['a plain http feed', { type: 'rss', content: 'http://journal.example.org/feed.xml' }, 'RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址'],
    ['a feed on a numeric host', { type: 'rss', content: 'https://10.0.0.8/feed.xml' }, 'RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址'],
    ['a duplicate', { content: ' Graph   neural ' }, '这个订阅源已经添加，请在列表中查看或重新启用'],
    ['a new group without a name', { group: 'new', newGroupName: ' ' }, '请输入新分组名称'],
    ['no group chosen', { group: '' }, '请选择分组，或新建一个分组'],
    ['a complete form', {}, null],
  ] as const)('%s', (_, overrides, error) => {
    expect(sourceFormError(form(overrides as Partial<SourceForm>), existing)).toBe(error);
  });

  it('names a feed after its host and a keyword after its first 80 characters, and stores the feed without its fragment', () => {
    // The spaces must go before the address is parsed, and the name comes from the cleaned
    // address.
    expect(sourceToAdd(form({ type: 'rss', content: ' https://news.example.com/a/feed.xml#top ' }), 'g2')).toEqual({
      name: 'news.example.com',
      type: 'rss',
      query: 'https://news.example.com/a/feed.xml',
      groupId: 'g2',
    });
    expect(sourceToAdd(form({ content: 'k'.repeat(120) }), 'g1').name).toBe('k'.repeat(80));
    expect(sourceToAdd(form({ name: ' Mine ' }), 'g1').name).toBe('Mine');
  });

  it('passes the feed check message through', () => {
    expect(validateFeed('https://journal.example.org/feed.xml')).toBeNull();
    expect(validateFeed('ftp://journal.example.org/feed.xml')).toBe('RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址');
  });
});

describe('filterSources', () => {
  it('matches name, query and type label in any case within the chosen group', () => {
    const list = [source('a', 'venue', 'NeurIPS', { name: 'Big Conference' }), source('b', 'author', 'Ada', { groupId: 'g2' })];
    expect(filterSources(list, 'all', ' neurips ').map((s) => s.id)).toEqual(['a']);
    // "实验室" stands in neither name nor query; it matches through the author type's label "作者 /
    // 实验室".
    expect(filterSources(list, 'all', '实验室').map((s) => s.id)).toEqual(['b']);
    expect(filterSources(list, 'g2', '').map((s) => s.id)).toEqual(['b']);
    // "conference" does match the first source, but that one is in g1, so the group condition
    // alone empties the result.
    expect(filterSources(list, 'g2', 'conference')).toEqual([]);
  });
});
