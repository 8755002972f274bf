// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../services/api/request';
import { translationClient, type TextTranslationResult } from '../../services/translation';
import { ASK_SELECTION_PREFIX, useReaderSelection, type SelectionTranslator } from './readerSelection';

// Unmounting runs the hook's effect cleanup, so a request still open in one test is aborted before
// the next begins.
afterEach(() => cleanup());

/** A translator whose answers the test releases one by one, recording each request's signal. */
function scriptedTranslator() {
  const calls: { text: string; signal: AbortSignal; answer(text: string): void; fail(error: unknown): void }[] = [];
  const translator: SelectionTranslator = {
    // The executor runs synchronously, so a call is in the list as soon as the hook has asked. An
    // abort does not settle the promise here, which lets a test release an answer after its
    // request was cancelled.
    translate: ({ text }, { signal } = {}) =>
      new Promise<TextTranslationResult>((resolve, reject) => {
        calls.push({
          text,
          signal: signal!,
          // The hook reads only translated_text; the other fields are there to satisfy the type.
          answer: (translated) => resolve({ id: 'tr-x', source_language: 'en', target_language: 'zh-CN', translated_text: translated, finish_reason: 'stop' }),
          fail: reject,
        });
      }),
  };
  return { translator, calls };
}

const section = { id: 's1' };
/**
 * A zero timeout fires after the queued promise callbacks, so a released answer has reached the
 * hook by then, and act applies the state it set.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function setup(translator: SelectionTranslator = translationClient) {
  const openAgent = vi.fn();
  // Mode and paper are the props a rerender changes; openAgent and the translator keep their
  // identity, so the hook's callbacks do not change because of them.
  const hook = renderHook((props: { mode: 'pdf' | 'parsed'; paperId: string }) => useReaderSelection({ ...props, openAgent, translator }), {
    initialProps: { mode: 'parsed', paperId: 'p1' },
  });
  return { hook, openAgent };
}

describe('selection translation', () => {
  it('aborts the first request for a second one and shows only the second answer', async () => {
    const { translator, calls } = scriptedTranslator();
    const { hook } = setup(translator);
    // Selecting and acting need separate act calls: the action handler closes over the selection
    // of its render, so it must be read again from result.current afterwards.
    act(() => hook.result.current.selectParagraph(section, ' First passage ', 's1:0', 3));
    act(() => hook.result.current.handleSelectionAction('translate'));
    expect(hook.result.current.selection).toBeNull();
    // The request trims the passage, and the card carries its place itself because the selection
    // is already gone.
    expect(hook.result.current.translation).toMatchObject({ status: 'loading', sourceText: 'First passage', paragraphId: 's1:0', page: 3 });
    // Selecting a paragraph drops the running translation at once, so the first signal is aborted
    // before the second request exists.
    act(() => hook.result.current.selectParagraph(section, 'Second passage', 's1:quote', 3));
    act(() => hook.result.current.handleSelectionAction('translate'));
    expect(calls.map((call) => [call.text, call.signal.aborted])).toEqual([
      ['First passage', true],
      ['Second passage', false],
    ]);
    // Answers come back in reverse order: the stale one arrives last and would overwrite the card
    // if the hook did not check its signal and generation.
    calls[1].answer('  第二段  ');
    calls[0].answer('第一段');
    await flush();
    expect(hook.result.current.translation).toMatchObject({ status: 'success', translatedText: '第二段', paragraphId: 's1:quote' });
  });

  it('ignores a late answer after the card was closed or the mode left, and retries what failed', async () => {
    const { translator, calls } = scriptedTranslator();
    const { hook } = setup(translator);
    act(() => hook.result.current.requestSelectionTranslation({ text: 'A', sectionId: 's1', paragraphId: 's1:0', page: 1 }));
    act(() => hook.result.current.closeSelectionTranslation());
    calls[0].answer('迟到');
    await flush();
    expect([calls[0].signal.aborted, hook.result.current.translation]).toEqual([true, null]);

    act(() => hook.result.current.requestSelectionTranslation({ text: 'B', sectionId: 's1', paragraphId: 's1:1', page: 1 }));
    // The failed card keeps its source text and place, which is all a retry needs to send the
    // passage again.
    calls[1].fail(new ApiRequestError('Service Unavailable', { status: 503, code: 'HTTP_503' }));
    await flush();
    expect(hook.result.current.translation).toMatchObject({ status: 'error', message: '翻译服务暂时不可用' });
    act(() => hook.result.current.retrySelectionTranslation());
    expect([calls[2].text, hook.result.current.translation?.status]).toEqual(['B', 'loading']);

    // This selection already aborts the retried request and clears its card; the switch to pdf
    // then has the selection left to end.
    act(() => hook.result.current.selectParagraph(section, 'C', 's1:2', 1));
    hook.rerender({ mode: 'pdf', paperId: 'p1' });
    expect([hook.result.current.selection, hook.result.current.translation, calls[2].signal.aborted]).toEqual([null, null, true]);
  });

  it('refuses a passage over the length of one translation before sending it', async () => {
    const { hook } = setup();
    // The hook has no length check of its own, so this uses the default client: its refusal has to
    // arrive as a rejection and end in the error card.
    act(() => hook.result.current.requestSelectionTranslation({ text: 'x'.repeat(4001), sectionId: 's1', paragraphId: 's1:0', page: 1 }));
    await flush();
    expect(hook.result.current.translation).toMatchObject({ status: 'error', message: '所选内容超过单次翻译长度，请缩小选区后重试' });
  });

  it('drops the translation when the paper changes', async () => {
    const { translator, calls } = scriptedTranslator();
    const { hook } = setup(translator);
    act(() => hook.result.current.requestSelectionTranslation({ text: 'A', sectionId: 's1', paragraphId: 's1:0', page: 1 }));
    // The mode stays parsed, so only the effect keyed on the paper can drop the card here; its
    // cleanup runs when the id changes.
    hook.rerender({ mode: 'parsed', paperId: 'p2' });
    expect([hook.result.current.translation, calls[0].signal.aborted]).toEqual([null, true]);
  });
});

describe('selection actions', () => {
  it('asks about the passage, or takes it into a note between corner quotes', () => {
    const { hook, openAgent } = setup();
    // With nothing selected the handler returns early, and the assistant stays closed.
    act(() => hook.result.current.handleSelectionAction('ask'));
    expect(openAgent).not.toHaveBeenCalled();
    act(() => hook.result.current.selectParagraph(section, 'We propose X.', 's1:quote', 2));
    act(() => hook.result.current.handleSelectionAction('ask'));
    expect(openAgent).toHaveBeenCalledWith(`${ASK_SELECTION_PREFIX}We propose X.`);
    expect(hook.result.current.selection).toBeNull();
    // Asking cleared the selection, so the passage must be selected again before a note can take
    // it.
    act(() => hook.result.current.selectParagraph(section, 'We propose X.', 's1:quote', 2));
    act(() => hook.result.current.handleSelectionAction('note'));
    // The text ends in a line feed, so typing continues below the quoted passage.
    expect([hook.result.current.notesVisible, hook.result.current.noteText, hook.result.current.selection]).toEqual([true, '「We propose X.」\n', null]);
  });
});
