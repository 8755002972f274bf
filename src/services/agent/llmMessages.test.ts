/*
 * Checks the order and wording of the message list built for one question. The context stands
 * after the history, right before the question, and no summary is passed, so the list holds no
 * summary message between the instructions and the history.
 */
import { describe, expect, it } from 'vitest';
import { buildAgentContextPacket, serializeAgentContext } from './contextPacket';
import { buildLlmMessages, languageLine } from './llmMessages';
import { testMessage } from './testPapers';

describe('buildLlmMessages', () => {
  it('puts the instructions, the history, the context and the question in that order', () => {
    const packet = buildAgentContextPacket([], [], '', 'now');
    const messages = buildLlmMessages({
      contextPacket: packet,
      history: [testMessage('1', 'user', '早先的问题'), testMessage('2', 'assistant', '早先的回答')],
      question: '  现在的问题 ',
      language: languageLine('中英对照'),
    });
    expect(messages).toEqual([
      {
        role: 'system',
        content: [
          '你是 Paperlume 的研究助手。',
          '必须区分已提供材料、用户问题和一般知识；不得编造引用、页码或声称读取了未提供的 PDF。',
          '如果材料不足，明确说明缺少哪些证据，并给出可执行的阅读或检索建议。',
          '默认使用中文，并对关键术语附英文。',
        ].join('\n'),
      },
      { role: 'user', content: '早先的问题' },
      { role: 'assistant', content: '早先的回答' },
      { role: 'system', content: serializeAgentContext(packet) },
      { role: 'user', content: '  现在的问题 ' },
    ]);
    // Any preference other than 中英对照 gets this plain line.
    expect(languageLine('中文')).toBe('默认使用中文。');
  });
});
