// Rules and small list helpers that several areas of the reducer share.
import type { ActionOf, PaperlumeActionType, SignedInActionType } from '../actions';
import {
  DEFAULT_GROUP_ID,
  GROUP_COLOR_OPTIONS,
  MAX_DIRECTIONS,
  UNFILED_GROUP_COLOR,
  UNFILED_GROUP_NAME,
  isDemoUserId,
  type AppState,
  type AppUser,
  type Paper,
  type PaperGroup,
} from '../../model/types';

export { mapShared } from '../../model/listChange';

export const PAPER_NOT_FOUND = '论文不存在';
export const GROUP_NOT_FOUND = '分组不存在';

/** The state every handler but the three sign-in ones receives. */
export type SignedInState = AppState & { user: AppUser };

export type Handler<K extends PaperlumeActionType> = (state: SignedInState, action: ActionOf<K>) => AppState;

/** Handlers by action type; each area of the reducer exports one such table for the types it owns. */
export type HandlerTable<K extends SignedInActionType> = { [T in K]: Handler<T> };

export function isDemoState(state: SignedInState): boolean {
  return isDemoUserId(state.user.id);
}

/** Each item trimmed, blanks dropped and repeats removed, keeping the first. */
export function trimmedUnique(items: readonly string[]): string[] {
  return unique(items.map((item) => item.trim()).filter((item) => item !== ''));
}

/** Research directions as the user keeps them: at most `MAX_DIRECTIONS`. */
export function directionList(directions: readonly string[]): string[] {
  return trimmedUnique(directions).slice(0, MAX_DIRECTIONS);
}

/** Demo accounts use groups as their tags, so a new entry is tagged with its group; real accounts start untagged. */
export function defaultLibraryTagIds(state: SignedInState, groupId: string): string[] {
  return isDemoState(state) ? [groupId] : [];
}

export function fallbackTagColor(name: string): string {
  let sum = 0;
  for (const character of name) sum += character.charCodeAt(0);
  return GROUP_COLOR_OPTIONS[sum % GROUP_COLOR_OPTIONS.length];
}

export function fallbackGroup(id: string): PaperGroup {
  return { id, name: UNFILED_GROUP_NAME, color: UNFILED_GROUP_COLOR };
}

export function hasGroup(state: AppState, groupId: string): boolean {
  return state.groups.some((group) => group.id === groupId);
}

/** The group a paper new to the library is filed under: its own when that exists, else the first group. */
export function resolveNewPaperGroup(state: AppState, groupId: string): string {
  if (hasGroup(state, groupId)) return groupId;
  return state.groups[0]?.id ?? DEFAULT_GROUP_ID;
}

export function findPaper(state: AppState, paperId: string): Paper | undefined {
  return state.papers.find((paper) => paper.id === paperId);
}

/** The papers with these ids, by id, found in one pass over the list. */
export function papersById(papers: readonly Paper[], ids: Iterable<string>): Map<string, Paper> {
  const wanted = new Set(ids);
  const found = new Map<string, Paper>();
  for (const paper of papers) {
    if (found.size === wanted.size) break;
    if (wanted.has(paper.id)) found.set(paper.id, paper);
  }
  return found;
}

export function isInLibrary(state: AppState, paperId: string): boolean {
  return state.library.some((entry) => entry.paperId === paperId);
}

/** The list without repeats, each value kept where it first occurs. */
export function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

export function replaceAt<T>(items: readonly T[], index: number, item: T): T[] {
  const next = items.slice();
  next[index] = item;
  return next;
}

/** A copy of `record` where each key of `fields` is set, or removed when its value is undefined. */
export function withFields<T extends object>(record: T, fields: Partial<T>): T {
  const next = { ...record, ...fields };
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] === undefined) delete next[key];
  }
  return next;
}

/** A page within a paper of `pageCount` pages; a paper whose pages have not been counted has page 1. */
export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 1), Math.max(1, pageCount));
}
