/*
 * Binds one notice store to React and hands its head and operations out through context. The
 * provider feeds the store the screen reader state and runs the timer that dismisses the head.
 * Each operation changes the store, whose subscription renders the provider again, and the effects
 * then clear or restart the timer. Sheets register an id while visible, and the last one
 * registered is given out as the active one.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { device } from '../../platform/device';
import type { Notice, NoticeInput } from './noticeQueue';
import { createNoticeStore } from './noticeStore';

export interface InAppNoticeContextValue {
  notice: Notice | null;
  actionBusy: boolean;
  showNotice(input: NoticeInput): string;
  dismissNotice(id?: string): void;
  runNoticeAction(): Promise<void>;
  pauseNoticeTimer(): void;
  resumeNoticeTimer(): void;
  activeModalId: string | null;
  registerModalSurface(id: string): void;
  unregisterModalSurface(id: string): void;
}

const InAppNoticeContext = createContext<InAppNoticeContextValue | null>(null);

/** The one owner of the app's notices; it draws only its children. */
export function InAppNoticeProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(createNoticeStore);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const head = state.queue[0] ?? null;

  useEffect(() => {
    // Both the query and the subscription check this flag, so an answer that arrives after cleanup
    // changes nothing. If the query fails, the store keeps the value it has, which starts as
    // false.
    let active = true;
    device.isScreenReaderEnabled().then(
      (on) => active && store.setScreenReaderOn(on),
      () => {},
    );
    const unsubscribe = device.subscribeScreenReader((on) => active && store.setScreenReaderOn(on));
    return () => {
      active = false;
      unsubscribe();
    };
  }, [store]);

  // Every restart counts the head's whole duration again; a timer never resumes a remainder.
  useEffect(() => {
    // Only null means no limit: a duration of 0 passes this test and the notice goes on the next
    // timer tick.
    if (!head || head.durationMs === null || state.actionBusy || state.touchPaused || state.screenReaderOn) return;
    // Dismissing by id ties the timer to its own notice; without an id the store would drop
    // whichever notice is the head by then.
    const timer = setTimeout(() => store.dismissNotice(head.id), head.durationMs);
    // timerGeneration is a dependency though nothing above reads it: a notice queued behind the
    // same head raises it, and that alone restarts the timer.
    return () => clearTimeout(timer);
  }, [store, head, state.actionBusy, state.touchPaused, state.screenReaderOn, state.timerGeneration]);

  const value = useMemo<InAppNoticeContextValue>(
    () => ({
      notice: head,
      actionBusy: state.actionBusy,
      showNotice: store.showNotice,
      dismissNotice: store.dismissNotice,
      runNoticeAction: store.runNoticeAction,
      pauseNoticeTimer: store.pauseNoticeTimer,
      resumeNoticeTimer: store.resumeNoticeTimer,
      activeModalId: state.modalSurfaces.at(-1) ?? null,
      registerModalSurface: store.registerModalSurface,
      unregisterModalSurface: store.unregisterModalSurface,
    }),
    [store, head, state.actionBusy, state.modalSurfaces],
  );
  return <InAppNoticeContext.Provider value={value}>{children}</InAppNoticeContext.Provider>;
}

export function useInAppNotice(): InAppNoticeContextValue {
  const value = useContext(InAppNoticeContext);
  if (!value) throw new Error('useInAppNotice 必须在 InAppNoticeProvider 内使用');
  return value;
}

let surfaceCounter = 0;

/** Gives a sheet its notice surface id, registered while the sheet is visible. */
export function useInAppNoticeModalSurface(visible: boolean): string {
  const { registerModalSurface, unregisterModalSurface } = useInAppNotice();
  // The initializer runs once per mounted sheet, so reopening registers the same id again, now
  // last in the list.
  const [id] = useState(() => {
    surfaceCounter += 1;
    return `notice-modal-${surfaceCounter.toString(36)}`;
  });
  useEffect(() => {
    if (!visible) return;
    registerModalSurface(id);
    return () => unregisterModalSurface(id);
  }, [visible, id, registerModalSurface, unregisterModalSurface]);
  return id;
}
