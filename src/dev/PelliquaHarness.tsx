/*
 * Mounting the page puts a set of async methods on `window`, and a caller outside React drives the
 * assistant services through them while the rendered text mirrors the results. The methods build
 * on each other: `ask` needs a session created earlier and sends the images picked so far. State
 * is kept in React for drawing and mirrored in a ref for the methods, which are created once.
 * During a run, the event handler updates one plain summary object and copies it into state; the
 * same object is what `ask` finally resolves to.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import {
  agentService,
  buildRunInputWithAttachments,
  formatAttachmentSize,
  getToolDisplayMeta,
  pickPelliquaImages,
  prepareAttachmentsForRun,
  type AgentSession,
  type PelliquaAttachment,
  type RunEvent,
} from '../services/agent';
import { randomUUID } from '../platform/crypto';
import { requestHarnessSmsCode, signInWithHarnessSmsCode } from './harnessSignIn';

// A development page for the browser flows: it signs in and drives the Pelliqua services directly (switching
// the assistant on, a session, a picked image, a run and its event stream, resumed where it broke off). The
// app's navigation never leads here; it opens when the page address carries `?pelliqua-harness`.

export interface PelliquaRunSummary {
  /**
   * Stays `running` until a final event arrives, and is still `running` in the result if the last
   * permitted stream ends without one.
   */
  status: string;
  text: string;
  /** Sequence numbers in the order they were applied. */
  seqs: number[];
  /** How many times the stream was opened. */
  streams: number;
}

export interface PelliquaHarnessApi {
  requestCode(phone: string): Promise<string>;
  signIn(challengeId: string, code: string): Promise<string>;
  enable(): Promise<string>;
  createSession(): Promise<string>;
  /** Opens the picker; the flow answers its file chooser. */
  pickImage(): Promise<string[]>;
  /** Sends the question with the picked attachments and follows the run to its end. */
  ask(question: string): Promise<PelliquaRunSummary>;
}

declare global {
  interface Window {
    pelliquaHarness?: PelliquaHarnessApi;
  }
}

const FINAL_EVENTS = new Set(['run.completed', 'run.failed', 'run.cancelled']);
/**
 * Counts the first opening too. Without this bound, a run whose streams keep ending before a final
 * event would keep `ask` looping.
 */
const MAX_STREAMS = 5;

function HarnessPage() {
  const [ready, setReady] = useState(false);
  const [userId, setUserId] = useState<string | null>(null);
  const [enabled, setEnabled] = useState(false);
  const [session, setSession] = useState<AgentSession | null>(null);
  const [attachments, setAttachments] = useState<PelliquaAttachment[]>([]);
  const [question, setQuestion] = useState('');
  const [run, setRun] = useState<PelliquaRunSummary | null>(null);
  const [steps, setSteps] = useState<string[]>([]);
  // The effect below runs once, so its methods would otherwise see the session, attachments and
  // user of the first render for good. A new value reaches them only after React has rendered it.
  const latest = useRef({ session, attachments, userId });
  latest.current = { session, attachments, userId };

  useEffect(() => {
    window.pelliquaHarness = {
      requestCode: requestHarnessSmsCode,
      async signIn(challengeId, code) {
        const signedIn = await signInWithHarnessSmsCode(challengeId, code);
        setUserId(signedIn.userId);
        return signedIn.userId;
      },
      async enable() {
        const credential = await agentService.enableAgent();
        setEnabled(true);
        return credential.profile;
      },
      async createSession() {
        const created = await agentService.createSession();
        setSession(created);
        return created.id;
      },
      async pickImage() {
        const result = await pickPelliquaImages(latest.current.attachments.length, latest.current.userId);
        // Appends to the list as it stands when the update is applied, so images from earlier
        // picks stay and count towards the length passed to the next pick.
        setAttachments((current) => [...current, ...result.added]);
        return result.skippedReasons;
      },
      async ask(text) {
        // Read once, before any await, so the prepared items and the run input come from the same
        // attachment list even if state changes meanwhile.
        const { session: current, attachments: attached, userId: owner } = latest.current;
        if (!current) throw new Error('no session');
        setQuestion(text);
        const items = await prepareAttachmentsForRun(attached, owner);
        const input = buildRunInputWithAttachments(text, attached, items);
        const { run_id: runId } = await agentService.startRun({ input, sessionId: current.id, idempotencyKey: randomUUID(), attachments: items });
        const summary: PelliquaRunSummary = { status: 'running', text: '', seqs: [], streams: 0 };
        // Below zero, so that an event numbered 0 still passes the check in `apply`.
        let lastSeq = -1;
        const apply = (event: RunEvent) => {
          // A replayed or repeated event is applied once.
          if (typeof event.seq === 'number') {
            // With `lastSeq` at 4, events 3 and 4 are dropped and 5 is applied. A jump to 7 is
            // accepted as well, and events without a numeric `seq` skip this check.
            if (event.seq <= lastSeq) return;
            lastSeq = event.seq;
            summary.seqs.push(event.seq);
          }
          if (event.event === 'message.delta' && typeof event.delta === 'string') summary.text += event.delta;
          if (event.event === 'tool.completed') setSteps((list) => [...list, `${getToolDisplayMeta(event.tool).label}：${event.preview ?? ''}`]);
          // Cuts off the four characters of `run.`, so `run.failed` gives `failed`. Leaving
          // `running` is also what stops the loop below.
          if (FINAL_EVENTS.has(event.event)) summary.status = event.event.slice(4);
          // `summary` is mutated in place, so React needs a new object to see a change, and the
          // copied array keeps later pushes out of state already handed over.
          setRun({ ...summary, seqs: [...summary.seqs] });
        };
        while (summary.status === 'running' && summary.streams < MAX_STREAMS) {
          summary.streams += 1;
          // Passes the last applied number at each opening, so a reopened stream can continue from
          // there. Only a stream that resolves is followed by another; a rejection ends `ask`.
          await agentService.streamRunEvents(runId, { onEvent: apply, lastSeq });
        }
        // `apply` draws only on events, so this shows the final stream count even when the last
        // stream delivered none.
        setRun({ ...summary, seqs: [...summary.seqs] });
        return summary;
      },
    };
    // Set after the methods are on `window`, so the ready text tells a caller that they can be
    // called.
    setReady(true);
    return () => {
      delete window.pelliquaHarness;
    };
  }, []);

  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
      <Text style={{ fontSize: 18, fontWeight: '600' }}>Pelliqua 调试页</Text>
      <Text>{ready ? 'pelliqua harness ready' : '准备中…'}</Text>
      <Text>账号：{userId ?? '未登录'}</Text>
      <Text>Pelliqua：{enabled ? '已开启' : '未开启'}</Text>
      {session ? <Text style={{ fontWeight: '600' }}>会话：{session.title}</Text> : null}
      {attachments.map((attachment) => (
        <View key={attachment.id} style={{ flexDirection: 'row', gap: 8, padding: 8, borderRadius: 8, backgroundColor: '#EEF2F7' }}>
          <Text style={{ color: '#6B7280' }}>图片</Text>
          <Text>
            {attachment.name} · {formatAttachmentSize(attachment.sizeBytes)}
          </Text>
        </View>
      ))}
      {question ? (
        <View style={{ padding: 12, borderRadius: 12, backgroundColor: '#E8EEF9', alignSelf: 'flex-end' }}>
          <Text>{question}</Text>
        </View>
      ) : null}
      {steps.map((step, index) => (
        <Text key={index} style={{ fontSize: 12, color: '#6B7280' }}>
          工具：{step}
        </Text>
      ))}
      {run ? (
        <View accessibilityLabel="回答" style={{ padding: 12, borderRadius: 12, backgroundColor: '#F4F4F6' }}>
          <Text style={{ fontSize: 12, color: '#6B7280' }}>
            {run.status === 'running' ? '生成中' : run.status === 'completed' ? '已完成' : run.status} · 事件 {run.seqs.length} · 连接 {run.streams} 次
          </Text>
          <Text selectable>{run.text || '…'}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

export function PelliquaHarness() {
  return <HarnessPage />;
}
