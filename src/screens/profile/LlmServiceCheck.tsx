/*
 * Checks the model service on a press and keeps the outcome as the value of a settings row. Two
 * gates come first, the account state and a real user id; failing either sends no request. Quota
 * and model list are then fetched together, and one failure fails the whole check.
 */
import { useRef, useState } from 'react';
import { llmService } from '../../services/llm/llmService';
import { canUseRemoteServices, usePaperlume } from '../../store/PaperlumeProvider';
import { isDemoUserId } from '../../model/types';
import { SettingRow } from './SettingsKit';

export interface LlmServiceCheckProps {
  grouped?: boolean;
  last?: boolean;
}

/**
 * Throws on an empty list or blank id, so the caller's catch reports a failure even when the quota
 * arrived.
 */
function firstModelId(list: { data?: { id?: unknown }[] }): string {
  const id = list.data?.[0]?.id;
  if (typeof id !== 'string' || !id.trim()) throw new Error('当前没有可用模型');
  return id;
}

/** One press checks the key, the quota and the model list together; the outcome stays on the row. */
export function LlmServiceCheck({ grouped = false, last = false }: LlmServiceCheckProps) {
  const { state, deletionGate, notify } = usePaperlume();
  const [status, setStatus] = useState('未检查');
  // A ref changes at once, so a second press is stopped even before the next render.
  const checking = useRef(false);
  const userId = state.user?.id ?? null;

  const check = async () => {
    if (checking.current) return;
    if (!canUseRemoteServices(deletionGate)) {
      setStatus('离线模式不可用');
      notify('账号状态未确认，已暂停模型服务请求');
      return;
    }
    if (!userId || isDemoUserId(userId)) {
      setStatus('不可用');
      notify('请使用真实账号检查模型服务');
      return;
    }
    checking.current = true;
    setStatus('检查中…');
    try {
      const [snapshot, models] = await Promise.all([llmService.getQuota(userId), llmService.listModels()]);
      const quota = snapshot?.quota ?? null;
      // Testing the type keeps a remaining quota of 0 visible as "0"; a missing one becomes "暂无".
      const remaining = typeof quota?.remaining === 'number' ? String(quota.remaining) : '暂无';
      const unit = typeof quota?.unit === 'string' ? quota.unit : '';
      setStatus(`额度 ${remaining} ${unit} · ${firstModelId(models)}`);
      notify('LLM Key、额度与模型列表连接成功');
    } catch {
      setStatus('连接检查失败');
      notify('连接检查失败，请稍后重试', { tone: 'error' });
    } finally {
      checking.current = false;
    }
  };

  return <SettingRow variant={grouped ? 'group' : 'card'} last={last} icon="flask-outline" label="模型服务连接" value={status} onPress={() => void check()} />;
}
