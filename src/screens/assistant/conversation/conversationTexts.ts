// The notices of the local assistant's screens; each failure shows its own fixed text, never the store's reason.
export const SEND_FAILED = '发送失败，请重试。';
export const NEW_CONVERSATION_FAILED = '新建对话失败，请重试。';
export const OPEN_CONVERSATION_FAILED = '打开会话失败，请重试。';
export const CLEAR_HISTORY_FAILED = '清除历史失败，请重试。';
export const CONTEXT_FAILED = '上下文绑定失败，请重试。';
export const RETRY_FAILED = '重试失败，请稍后再试。';
export const CREATE_FAILED = '创建会话失败，请重试。';
export const WAIT_BEFORE_CONTEXT = '请等待当前回答完成后再更换上下文。';
export const NOTHING_TO_RETRY = '没有可重试的问题。';
export const CITATION_UNAVAILABLE = '该引用没有可用原文，无法定位。';
export const QUESTION_REQUIRED = '请先输入研究问题。';
export const CONTEXT_UPDATED = '对话文献已更新';
export const CONTEXT_CLEARED = '已解除文献关联';
