import type { AppState, DeletionGate } from './types';

export type { DeletionGate } from './types';

export type AccessMode = 'signedOut' | 'online' | 'offline';

export const REMOTE_SERVICES_UNAVAILABLE_MESSAGE =
  '当前处于离线或账号状态检查模式，云端、推荐、通知和 Agent 服务已暂停。请恢复连接并重新检查后再试。';

export function canUseRemoteServices(gate: DeletionGate): boolean {
  return gate === 'none';
}

export function canShowMainNavigation(hasUser: boolean, gate: DeletionGate): boolean {
  return hasUser && (gate === 'none' || gate === 'offline');
}

/** A failed re-check that started while working offline keeps the user offline instead of showing the error page. */
export function deletionGateAfterFailure(previous: DeletionGate): DeletionGate {
  return previous === 'offline' ? 'offline' : 'error';
}

export function accessModeOf(state: AppState, gate: DeletionGate): AccessMode {
  if (!state.user) return 'signedOut';
  return gate === 'none' ? 'online' : 'offline';
}
