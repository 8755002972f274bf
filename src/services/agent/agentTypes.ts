// The app's records of the Pelliqua assistant, as the agent client builds them and the provider and cache keep them.
import type { ContextBoundary, MessageStatus } from '../../model/types';
import type { PelliquaAttachment } from './attachments';

export interface AgentSession {
  id: string;
  /** Never empty. */
  title: string;
  preview: string;
  startedAt: string;
  lastActive: string;
  messageCount: number;
  pinned: boolean;
  archived: boolean;
}

export type ToolStepStatus = 'running' | 'done' | 'error';

export interface ToolStep {
  id: string;
  tool: string;
  label: string;
  status: ToolStepStatus;
  preview?: string;
  /** Seconds. */
  duration?: number;
}

export interface AgentMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  status: MessageStatus;
  createdAt: string;
  contextVersion?: string;
  toolSteps?: ToolStep[];
  attachments?: PelliquaAttachment[];
  errorDetail?: string;
  boundary?: ContextBoundary;
}

/** One event of a run's stream; only `event` is guaranteed. */
export interface RunEvent {
  event: string;
  seq?: number;
  delta?: string;
  tool?: string;
  tool_call_id?: string;
  preview?: string;
  error?: unknown;
  duration?: number;
  output?: string;
  [field: string]: unknown;
}

export interface AgentRunStart {
  run_id: string;
  [field: string]: unknown;
}

export interface AgentRunState {
  status: string;
  output?: string;
  error?: string | null;
  [field: string]: unknown;
}
