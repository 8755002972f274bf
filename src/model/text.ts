import { MAX_CONVERSATION_TITLE } from './types';

/**
 * The first `maxUnits` UTF-16 code units of `text`, one fewer when the cut would fall inside a surrogate pair,
 * so that a character outside the Basic Multilingual Plane is never halved into a lone surrogate.
 */
export function cutUtf16(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const last = text.charCodeAt(maxUnits - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? maxUnits - 1 : maxUnits);
}

/** The title of a new conversation: the start of its trimmed first question. */
export function conversationTitle(question: string): string {
  return cutUtf16(question.trim(), MAX_CONVERSATION_TITLE);
}

// Whitespace other than a single space: a text without any already reads as collapsing would make it.
const LOOSE_SPACE = /[^\S ]| {2}/;

/**
 * The text with every run of whitespace made one space, and none at either end. A text already spaced so is
 * only trimmed: most are, and rewriting every space of a long abstract is the larger part of the cost.
 */
export function collapseWhitespace(text: string): string {
  return (LOOSE_SPACE.test(text) ? text.replace(/\s+/g, ' ') : text).trim();
}

export const UNTITLED_PDF = '未命名 PDF';

// File names such as "2024-05-01 (2)" or "98765_4" say nothing about the paper.
const FILE_NAME_LIKE = /^[0-9\s._\-()]+$/;

/** The title a paper or a PDF is shown under: its own, or the fallback when it has none worth showing. */
export function paperDisplayTitle(title: string | null | undefined, fallback = UNTITLED_PDF): string {
  const trimmed = (title ?? '').trim();
  if (trimmed === '' || FILE_NAME_LIKE.test(trimmed)) return fallback;
  return trimmed;
}
