// Pure parts of the library's gallery card: its status pills and the two columns of the miniature page.
import { palette } from '../../theme';
import type { ParseStatus, ReadStatus } from './displayRules';

export interface Pill {
  label: string;
  background: string;
  color: string;
}

const green = { background: palette.tagGreen, color: palette.tagGreenText };
const grey = { background: palette.tagGray, color: palette.tagGrayText };
const blue = { background: palette.tagBlue, color: palette.tagBlueText };
const yellow = { background: palette.tagYellow, color: palette.tagYellowText };
const purple = { background: palette.tagPurple, color: palette.tagPurpleText };

export function parsePill(status: ParseStatus): Pill {
  return status === 'parsed' ? { label: '已解析', ...green } : { label: '未解析', ...grey };
}

export function readPill(status: ReadStatus): Pill {
  if (status === 'read') return { label: '已读', ...green };
  if (status === 'reading') return { label: '在读', ...blue };
  return { label: '未读', ...grey };
}

export function sourcePill(sourceLabel: string | undefined): Pill | null {
  const label = (sourceLabel ?? '').trim();
  if (label === '') return null;
  if (['PDF', '本地', '文献', '文献库'].includes(label)) return { label: '本地', ...yellow };
  if (label === '云端' || label === '云端 PDF') return { label: '云端', ...blue };
  if (label === '推荐' || label === '推荐收藏') return { label: '推荐', ...purple };
  return { label, ...yellow };
}

/** The left and right column texts of an abstract, or null when there is none. */
export function splitAbstractColumns(text: string | null | undefined): [string, string] | null {
  const flat = (text ?? '').replace(/\s+/gu, ' ').trim();
  if (flat === '') return null;
  const target = Math.max(80, Math.min(220, Math.floor(flat.length / 2)));
  const blank = flat.indexOf(' ', target);
  const cut = blank !== -1 && blank < target + 40 ? blank : target;
  const left = flat.slice(0, cut).trim();
  const right = flat.slice(cut).trim();
  return [left, right === '' ? left : right];
}

/** The author line: the first author, else the venue and year. */
export function cardAuthorLine(authors: readonly string[], venue: string | null, year: number | null): string {
  const first = (authors[0] ?? '').trim();
  if (first !== '') return first;
  return [venue?.trim() ?? '', year ? String(year) : ''].filter((part) => part !== '').join(' · ');
}
