import { effects } from '../../platform/effects';

export type HapticKind = 'none' | 'selection' | 'light' | 'medium';

function request(kind: HapticKind): Promise<void> | undefined {
  if (kind === 'none') return undefined;
  if (kind === 'selection') return effects.selectionHaptic();
  return effects.impactHaptic(kind === 'medium' ? 'medium' : 'light');
}

/** Feedback is a nicety: it is never awaited and its failure is ignored. */
export function triggerHaptic(kind: HapticKind): void {
  try {
    request(kind)?.catch(() => {});
  } catch {
    // A haptic engine that throws outright is ignored like one that rejects.
  }
}
