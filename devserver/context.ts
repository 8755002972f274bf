import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { Accounts } from './accounts/accounts';
import type { AvatarUploads } from './avatars/uploads';
import type { DevClock } from './clock';
import type { DevDatabase } from './db';
import type { FaultStore } from './faults';
import type { BodyLimits, RequestBody } from './http/bodyLimit';
import type { Idempotency } from './idempotency';
import type { LlmState } from './llm/state';
import type { AgentState } from './agent/state';
import type { RequestLog } from './requestLog';

export interface DevEnv {
  Bindings: HttpBindings;
  Variables: {
    requestId: string;
    /** The answer comes from an injected fault, not from a handler. */
    faulted: boolean;
    /** The request's body, counted against its route's limit as it is read. */
    body: RequestBody;
  };
}

export type DevApp = Hono<DevEnv>;

export interface DevContext {
  db: DevDatabase;
  log: (line: string) => void;
  /** Public base URL of this server, for presigned addresses. */
  baseUrl: () => string;
  clock: DevClock;
  /** Routes that take bodies larger than a JSON request (uploads) name their limit here. */
  bodyLimits: BodyLimits;
  /** Routes that demand an `Idempotency-Key` register here. */
  idempotency: Idempotency;
  /** Users, sign-in sessions and bearer authentication, for every `/v1/me/` route. */
  accounts: Accounts;
  /** Avatar tickets and their uploaded bytes, redeemed by the profile update. */
  avatars: AvatarUploads;
  faults: FaultStore;
  requests: RequestLog;
  /** Model keys, quota and the gateway's scripted streams, shared by the model routes and the test API. */
  llm: LlmState;
  /** Workspaces, keys, sessions and runs of the agent server stand-in, shared with the test API. */
  agent: AgentState;
}

/** One area of the backend: adds its routes (and its tables, through `ctx.db`) to the app. */
export type RouteModule = (app: DevApp, ctx: DevContext) => void;
