// What the reader hands the rich-text page, checked by the page before it draws anything.
import { isMessageRecord, VALUES_MESSAGE } from '../../../platform/webPageMessages';

/** The page draws tables, and formulas from their MathML; paragraphs and typeset TeX are drawn by the app. */
export type RichTextPageMode = 'formula' | 'table';

// A type rather than an interface, so that it passes as the web view's plain record of values.
export type RichTextValues = {
  mode: RichTextPageMode;
  content: string;
  mathml?: string;
  display: boolean;
};

/** Longer content is no formula or table of a paper. */
export const MAX_CONTENT_LENGTH = 200_000;

const MODES: readonly string[] = ['formula', 'table'];

export function readValuesMessage(data: unknown): RichTextValues | null {
  if (!isMessageRecord(data) || data.type !== VALUES_MESSAGE || !isMessageRecord(data.values)) return null;
  const { mode, content, mathml, display } = data.values;
  if (typeof mode !== 'string' || !MODES.includes(mode)) return null;
  if (typeof content !== 'string' || content.length > MAX_CONTENT_LENGTH) return null;
  if (mathml !== undefined && (typeof mathml !== 'string' || mathml.length > MAX_CONTENT_LENGTH)) return null;
  if (typeof display !== 'boolean') return null;
  return { mode: mode as RichTextPageMode, content, ...(mathml !== undefined ? { mathml } : {}), display };
}
