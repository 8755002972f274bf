/*
 * Pins the help page's content, its search and the feedback mail to exact expected values. The
 * topic and search cases run on the real `HELP_TOPICS`, so rewording an answer or adding a
 * question can change the ids and counts expected here. The mail cases combine the shared
 * `environment` with drafts from `draft`, and compare whole strings or whole lists of lines, so
 * spacing and blank lines count too.
 */
import { describe, expect, it } from 'vitest';
import { feedbackBody, feedbackMailUri, feedbackSubject, type FeedbackDraft } from './feedbackMail';
import { searchHelp } from './helpSearch';
import { FEEDBACK_TYPES, HELP_TOPICS } from './helpTopics';

const environment = { supportEmail: 'help@example.org', appVersion: '1.2.3', platform: 'Android', buildEnvironment: '生产' };
/**
 * The patch is spread last, so a case names only the fields it changes. By default contact is
 * empty and diagnostics are on.
 */
const draft = (patch: Partial<FeedbackDraft> = {}): FeedbackDraft => ({
  type: '功能异常',
  description: '导入失败',
  contact: '',
  diagnostics: true,
  ...patch,
});

describe('the help topics', () => {
  it('hold four questions each, with ids under their topic and unique across the page', () => {
    expect(HELP_TOPICS.map((topic) => topic.id)).toEqual(['account', 'recommendation', 'library', 'reading', 'agent', 'privacy', 'feedback']);
    const ids = HELP_TOPICS.flatMap((topic) => topic.questions.map((question) => question.id));
    // Seven topics of four questions make 28; one id used twice would leave 27 in the set.
    expect(new Set(ids).size).toBe(28);
    for (const topic of HELP_TOPICS) {
      expect(topic.questions).toHaveLength(4);
      expect(FEEDBACK_TYPES).toContain(topic.feedbackType);
      for (const question of topic.questions) {
        expect(question.id.startsWith(`${topic.id}-`)).toBe(true);
        expect(question.question.endsWith('？')).toBe(true);
      }
    }
  });
});

describe('help search', () => {
  // Flattens the result to question ids in topic order, and `toEqual` compares that order as well.
  const shownIds = (text: string, filter = 'all') =>
    searchHelp(HELP_TOPICS, text, filter).topics.flatMap((entry) => entry.questions.map((question) => question.id));

  it('keeps every question of a topic whose title holds the query', () => {
    const result = searchHelp(HELP_TOPICS, '  研究对话 ', 'all');
    // The phrase is the agent topic's title, which is searched together with each question, so all
    // four stay even where their own text lacks it. The blanks around the query are trimmed first.
    expect(result.count).toBe(4);
    expect(shownIds('研究对话')).toEqual(['agent-paper', 'agent-citation', 'agent-trust', 'agent-stop']);
  });

  it('ignores case in Latin queries, counts blanks as no query, and filters by topic', () => {
    expect(shownIds('PDF')).toEqual(expect.arrayContaining(['library-import', 'reading-pdf']));
    expect(shownIds('pdf')).toEqual(shownIds('PdF'));
    expect(searchHelp(HELP_TOPICS, '   ', 'all').count).toBe(28);
    expect(searchHelp(HELP_TOPICS, '', 'privacy').count).toBe(4);
    // Within this topic only one answer mentions PDF, and neither the title nor its question does,
    // so this also proves that answers are searched.
    expect(shownIds('PDF', 'privacy')).toEqual(['privacy-feedback']);
    expect(searchHelp(HELP_TOPICS, '量子引力', 'all')).toEqual({ topics: [], count: 0 });
  });
});

describe('the feedback mail', () => {
  it('cuts the subject to 36 code units of the description with white space folded', () => {
    const forty = '文'.repeat(40);
    expect(feedbackSubject('功能异常', forty)).toBe(`[Paperlume 反馈][功能异常] ${'文'.repeat(36)}`);
    expect(feedbackSubject('其他', ' 第一行\n\t第二行  结束 ')).toBe('[Paperlume 反馈][其他] 第一行 第二行 结束');
    // A character beyond the basic plane is kept whole or left out, never split.
    expect(feedbackSubject('其他', `${'a'.repeat(35)}😀b`)).toBe(`[Paperlume 反馈][其他] ${'a'.repeat(35)}`);
  });

  it('writes the body with and without contact and diagnostics', () => {
    // Blanks around the description and contact are dropped, while the line break inside the
    // description survives as two lines.
    expect(feedbackBody(draft({ description: ' 第一行\n第二行 ', contact: ' me@example.org ' }), environment).split('\n')).toEqual([
      '问题类型：功能异常',
      '',
      '问题描述：',
      '第一行',
      '第二行',
      '',
      '联系方式：me@example.org',
      '',
      '---',
      '应用版本：1.2.3',
      '运行平台：Android',
      '构建环境：生产',
      '',
      '请勿在邮件中附带手机号、验证码、密码、LLM Key、个人 PDF 或其他敏感信息。',
    ]);
    // With no contact and no diagnostics their text is gone, but three blank lines still separate
    // the description from the closing warning.
    expect(feedbackBody(draft({ diagnostics: false }), environment).split('\n')).toEqual([
      '问题类型：功能异常',
      '',
      '问题描述：',
      '导入失败',
      '',
      '',
      '',
      '请勿在邮件中附带手机号、验证码、密码、LLM Key、个人 PDF 或其他敏感信息。',
    ]);
  });

  it('percent-encodes subject and body after the bare address', () => {
    const uri = feedbackMailUri(draft({ description: "a b\nc(d)!*'~" }), environment);
    expect(uri.startsWith('mailto:help@example.org?subject=%5BPaperlume%20%E5%8F%8D%E9%A6%88%5D')).toBe(true);
    const [, subject, body] = /\?subject=([^&]*)&body=(.*)$/.exec(uri)!;
    // `encodeURIComponent` leaves !, *, ', ( , ) and ~ as they are. The line break was folded to a
    // space for the subject, hence %20 here and %0A in the body.
    expect(subject.endsWith("a%20b%20c(d)!*'~")).toBe(true);
    expect(body).toContain("a%20b%0Ac(d)!*'~");
    expect(decodeURIComponent(body)).toBe(feedbackBody(draft({ description: "a b\nc(d)!*'~" }), environment));
    // `encodeURIComponent` throws on a lone surrogate, so it has to be replaced beforehand; EF BF
    // BD is the UTF-8 form of the replacement character U+FFFD.
    expect(feedbackMailUri(draft({ description: 'x\ud800y' }), environment)).toContain('x%EF%BF%BDy');
  });
});
