// Per-user flags that keep a notification opt-in prompt from showing again once it was closed.
import { loadString, saveString } from '../../utils/storage';

const RECOMMENDATION_PROMPT_KEY = 'paperlume.notification-prompt-dismissed.v1';
const TASK_PROMPT_KEY = 'paperlume.task-notification-prompt-dismissed.v1';

const flagKey = (base: string, userId: string) => `${base}:${userId}`;

export function wasNotificationPromptDismissed(userId: string): boolean {
  return loadString(flagKey(RECOMMENDATION_PROMPT_KEY, userId)) === '1';
}

/** True when the flag was written. */
export function dismissNotificationPrompt(userId: string): boolean {
  return saveString(flagKey(RECOMMENDATION_PROMPT_KEY, userId), '1');
}

export function wasTaskNotificationPromptDismissed(userId: string): boolean {
  return loadString(flagKey(TASK_PROMPT_KEY, userId)) === '1';
}

export function dismissTaskNotificationPrompt(userId: string): boolean {
  return saveString(flagKey(TASK_PROMPT_KEY, userId), '1');
}
