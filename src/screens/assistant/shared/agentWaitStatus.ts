export interface AgentWaitStatus {
  label: string;
  hint: string | null;
  slow: boolean;
}

const KEEP_WAITING_HINT = '可继续等待，或随时停止';

/** The waiting text of an answer that has not begun, by the whole seconds waited (negative counts as none). */
export function agentWaitStatus(seconds: number): AgentWaitStatus {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  if (s < 5) return { label: '正在连接模型…', hint: null, slow: false };
  if (s < 15) return { label: '模型正在处理上下文…', hint: null, slow: false };
  if (s < 30) return { label: `正在等待首段回答… 已等待 ${s} 秒`, hint: KEEP_WAITING_HINT, slow: false };
  return { label: `模型响应较慢，仍在等待 · ${s} 秒`, hint: KEEP_WAITING_HINT, slow: true };
}
