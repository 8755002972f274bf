import type { LlmQuotaSnapshot } from '../../services/llm/llmService';
import type { AppState } from '../../model/types';
import { roundHalfUp } from '../../utils/roundHalfUp';

export interface ResearchLevel {
  /** 0-based band; the page shows index + 1 after "LV.". */
  index: number;
  name: string;
  target: number;
  /** 0..1 of the way from this band's lowest score to the next band's. */
  progress: number;
}

const BANDS: readonly { name: string; lowest: number }[] = [
  { name: '研究新手', lowest: 0 },
  { name: '文献探索者', lowest: 12 },
  { name: '方法实践者', lowest: 30 },
  { name: '领域研究者', lowest: 60 },
  { name: '学术领航者', lowest: 100 },
];

/** How much the researcher has done in the app, weighted by how much effort each kind of record takes. */
export function activityScore(state: Pick<AppState, 'library' | 'annotations' | 'conversations' | 'likedPaperIds' | 'sources'>): number {
  return (
    4 * state.library.length +
    3 * state.annotations.length +
    2 * state.conversations.length +
    2 * state.likedPaperIds.length +
    state.sources.length
  );
}

export function researchLevel(score: number): ResearchLevel {
  let index = 0;
  BANDS.forEach((band, position) => {
    if (band.lowest <= score) index = position;
  });
  const band = BANDS[index];
  const next = BANDS[index + 1];
  if (!next) return { index, name: band.name, target: band.lowest, progress: 1 };
  const progress = (score - band.lowest) / (next.lowest - band.lowest);
  return { index, name: band.name, target: next.lowest, progress: Math.min(1, Math.max(0, progress)) };
}

/** A whole per cent, halves upward. */
export function percentOf(ratio: number): number {
  return roundHalfUp(ratio * 100);
}

/** The compact credit text: 2.5m, 1.5k, 12k, 13. */
export function formatCredit(value: number): string {
  if (value >= 1_000_000) return `${roundHalfUp(value / 1_000_000, 1).toFixed(1)}m`;
  if (value >= 10_000) return `${roundHalfUp(value / 1_000)}k`;
  if (value >= 1_000) return `${roundHalfUp(value / 1_000, 1).toFixed(1)}k`;
  return String(roundHalfUp(value));
}

export interface CreditFigures {
  total: number | null;
  remaining: number | null;
  /** 0..1; 0 without a usable total or remaining amount. */
  ratio: number;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function creditFigures(snapshot: LlmQuotaSnapshot | null): CreditFigures {
  const quota = snapshot?.quota ?? null;
  const total = numberOrNull(quota?.total);
  const used = numberOrNull(quota?.used);
  const remaining = numberOrNull(quota?.remaining) ?? (total !== null && used !== null ? total - used : null);
  const ratio = total === null || total === 0 || remaining === null ? 0 : Math.min(1, Math.max(0, remaining / total));
  return { total, remaining, ratio };
}

export const CREDIT_SEGMENTS = 10;

/** How many of the credit bar's segments are filled. */
export function filledSegments(ratio: number): number {
  return roundHalfUp(ratio * CREDIT_SEGMENTS);
}
