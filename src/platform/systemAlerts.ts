import type { AlertButton } from './system.types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '好' }];

/** Alerts waiting to be answered, first shown first; a new alert waits behind the open one, as on a phone. */
export function createAlertQueue() {
  let queue: ShownAlert[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    show(title: string, message?: string, buttons?: AlertButton[]): void {
      queue = [...queue, { title, message, buttons: buttons?.length ? [...buttons] : DEFAULT_BUTTONS }];
      changed();
    },
    current: (): ShownAlert | null => queue[0] ?? null,
    all: (): ShownAlert[] => [...queue],
    /** Closes the open alert, then runs the button's handler. */
    answer(button: AlertButton): void {
      queue = queue.slice(1);
      changed();
      button.onPress?.();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset(): void {
      queue = [];
      changed();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
