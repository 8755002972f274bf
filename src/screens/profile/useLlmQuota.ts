import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { llmService, type LlmQuotaSnapshot } from '../../services/llm/llmService';

/** Longer than the service's own deadline on the request, so that it also ends a loader that never settles. */
export const QUOTA_LOAD_CAP_MS = 15_000;

export type QuotaLoader = (userId: string) => Promise<LlmQuotaSnapshot>;

export interface LlmQuota {
  snapshot: LlmQuotaSnapshot | null;
  loading: boolean;
  refresh(): Promise<void>;
}

type Phase = { userId: string | null; phase: 'idle' | 'loading' | 'settled' };

interface Load {
  done: Promise<void>;
  cancel(): void;
}

const serviceQuota: QuotaLoader = (userId) => llmService.getQuota(userId);

/** The quota of one account, loaded each time the screen gains focus. */
export function useLlmQuota(userId: string | null, loader: QuotaLoader = serviceQuota): LlmQuota {
  return useLlmQuotaWhileFocused(useIsFocused(), userId, loader);
}

/** The loader behind `useLlmQuota`, with the screen's focus given. */
export function useLlmQuotaWhileFocused(focused: boolean, userId: string | null, loader: QuotaLoader = serviceQuota): LlmQuota {
  const [stored, setStored] = useState<{ userId: string; snapshot: LlmQuotaSnapshot } | null>(null);
  const [phase, setPhase] = useState<Phase>({ userId: null, phase: 'idle' });
  const generation = useRef(0);

  const start = useCallback(
    (id: string | null): Load => {
      const mine = ++generation.current;
      if (!id) {
        setStored(null);
        setPhase({ userId: null, phase: 'idle' });
        return { done: Promise.resolve(), cancel: () => {} };
      }
      setPhase({ userId: id, phase: 'loading' });
      let active = true;
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const current = () => active && mine === generation.current;
      const settle = () => {
        if (current()) {
          active = false;
          setPhase({ userId: id, phase: 'settled' });
        }
        finish();
      };
      const cap = setTimeout(settle, QUOTA_LOAD_CAP_MS);
      // On a later turn, so that a loader that throws at once is a failed load like any other.
      setTimeout(() => {
        if (!active) return;
        new Promise<LlmQuotaSnapshot>((resolve) => resolve(loader(id)))
          .then(
            (snapshot) => {
              if (current()) setStored({ userId: id, snapshot });
            },
            () => {},
          )
          .finally(() => {
            clearTimeout(cap);
            settle();
          });
      }, 0);
      return {
        done,
        cancel: () => {
          active = false;
          clearTimeout(cap);
          finish();
        },
      };
    },
    [loader],
  );

  const running = useRef<Load | null>(null);
  useEffect(() => {
    if (!focused) return;
    running.current = start(userId);
    // A refresh started meanwhile is the running load by then; leaving the screen ends whichever it is.
    return () => running.current?.cancel();
  }, [focused, userId, start]);

  const refresh = useCallback(() => {
    const load = start(userId);
    running.current = load;
    return load.done;
  }, [start, userId]);

  const snapshot = userId && stored?.userId === userId ? stored.snapshot : null;
  const loading = userId ? !(phase.userId === userId && phase.phase !== 'loading') : false;
  return { snapshot, loading, refresh };
}
