import { buildNotice, enqueueNotice, removeNotices, type Notice, type NoticeInput } from './noticeQueue';

export interface NoticeState {
  /** Oldest first; the head is the one notice on screen. */
  queue: readonly Notice[];
  actionBusy: boolean;
  touchPaused: boolean;
  /** Each increase restarts the head's timer with its full duration. */
  timerGeneration: number;
  screenReaderOn: boolean;
  /** Open sheets, in the order they registered; the last one shows the notice. */
  modalSurfaces: readonly string[];
}

export interface NoticeStore {
  getState(): NoticeState;
  subscribe(listener: () => void): () => void;
  showNotice(input: NoticeInput): string;
  dismissNotice(id?: string): void;
  runNoticeAction(): Promise<void>;
  pauseNoticeTimer(): void;
  resumeNoticeTimer(): void;
  registerModalSurface(id: string): void;
  unregisterModalSurface(id: string): void;
  setScreenReaderOn(on: boolean): void;
}

/** The notice owner's state and operations, kept outside React so every operation sees the latest queue at once. */
export function createNoticeStore(): NoticeStore {
  let state: NoticeState = {
    queue: [],
    actionBusy: false,
    touchPaused: false,
    timerGeneration: 0,
    screenReaderOn: false,
    modalSurfaces: [],
  };
  const listeners = new Set<() => void>();

  function update(patch: Partial<NoticeState>): void {
    const next = { ...state, ...patch };
    // A new head starts with its action idle and the card untouched.
    if (next.queue[0]?.id !== state.queue[0]?.id) {
      next.actionBusy = false;
      next.touchPaused = false;
    }
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function dismissNotice(id?: string): void {
    const queue = removeNotices(state.queue, id);
    if (queue.length !== state.queue.length) update({ queue });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showNotice(input) {
      const notice = buildNotice(input);
      if (!notice) return '';
      update({
        queue: enqueueNotice(state.queue, notice),
        touchPaused: false,
        timerGeneration: state.timerGeneration + 1,
      });
      return notice.id;
    },
    dismissNotice,
    async runNoticeAction() {
      const head = state.queue[0];
      if (!head?.action || state.actionBusy) return;
      const { id } = head;
      update({ actionBusy: true });
      try {
        await head.action.run();
      } catch {
        // Only the notice whose action failed gets its button back; a head that replaced it meanwhile
        // may be running an action of its own.
        if (state.queue[0]?.id === id) update({ actionBusy: false, timerGeneration: state.timerGeneration + 1 });
        return;
      }
      dismissNotice(id);
    },
    pauseNoticeTimer() {
      if (!state.touchPaused) update({ touchPaused: true });
    },
    resumeNoticeTimer() {
      update({ touchPaused: false, timerGeneration: state.timerGeneration + 1 });
    },
    registerModalSurface(id) {
      if (!state.modalSurfaces.includes(id)) update({ modalSurfaces: [...state.modalSurfaces, id] });
    },
    unregisterModalSurface(id) {
      if (state.modalSurfaces.includes(id)) update({ modalSurfaces: state.modalSurfaces.filter((surface) => surface !== id) });
    },
    setScreenReaderOn(on) {
      if (on !== state.screenReaderOn) update({ screenReaderOn: on });
    },
  };
}
