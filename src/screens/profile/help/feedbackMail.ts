import type { FeedbackType } from './helpTopics';

export interface FeedbackDraft {
  type: FeedbackType;
  description: string;
  contact: string;
  diagnostics: boolean;
}

export interface FeedbackEnvironment {
  supportEmail: string;
  appVersion: string;
  platform: string;
  /** "本地演示" or "生产". */
  buildEnvironment: string;
}

const SUBJECT_DESCRIPTION_UNITS = 36;

/** The first `units` UTF-16 code units, one fewer when the cut would fall inside a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

export function feedbackSubject(type: FeedbackType, description: string): string {
  const oneLine = description.trim().replace(/\s+/g, ' ');
  return `[Paperlume 反馈][${type}] ${cutUnits(oneLine, SUBJECT_DESCRIPTION_UNITS)}`;
}

export function feedbackBody(draft: FeedbackDraft, environment: FeedbackEnvironment): string {
  const contact = draft.contact.trim();
  const items = [
    `问题类型：${draft.type}`,
    '',
    '问题描述：',
    draft.description.trim(),
    contact ? `\n联系方式：${contact}` : '',
    draft.diagnostics
      ? `\n---\n应用版本：${environment.appVersion}\n运行平台：${environment.platform}\n构建环境：${environment.buildEnvironment}`
      : '',
    '',
    '请勿在邮件中附带手机号、验证码、密码、LLM Key、个人 PDF 或其他敏感信息。',
  ];
  return items.join('\n');
}

// A lone surrogate cannot be written as UTF-8; it becomes the replacement character instead of failing the mail.
const wellFormed = (text: string) => text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** Everything but the unreserved characters is written as UTF-8 percent escapes (a blank is %20, a line feed %0A). */
const encode = (text: string) => encodeURIComponent(wellFormed(text));

export function feedbackMailUri(draft: FeedbackDraft, environment: FeedbackEnvironment): string {
  const subject = encode(feedbackSubject(draft.type, draft.description));
  const body = encode(feedbackBody(draft, environment));
  return `mailto:${environment.supportEmail}?subject=${subject}&body=${body}`;
}
