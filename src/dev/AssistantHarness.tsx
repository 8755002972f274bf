import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { InAppNoticeProvider, useInAppNotice } from '../components/notices/InAppNoticeProvider';
import { PaperlumeProvider, usePaperlume } from '../store/PaperlumeProvider';
import type { ConversationMessage } from '../model/types';
import { requestHarnessSmsCode, signInWithHarnessSmsCode } from './harnessSignIn';

// A development page for the browser flows: it signs in through the real store and runs a local assistant
// turn against the model gateway, showing the answer as it streams. The app's navigation never leads here; it
// opens when the page address carries `?assistant-harness`.

export interface AssistantHarnessApi {
  /** Asks the backend for an SMS code; the flow reads it from the test API. */
  requestCode(phone: string): Promise<string>;
  /** Signs in with the code and waits until the store holds the account. */
  signIn(challengeId: string, code: string): Promise<string>;
  /** Starts a conversation with the question; resolves to its id. */
  ask(question: string): string;
  /** The newest answer of the current conversation. */
  answer(): Pick<ConversationMessage, 'status' | 'text' | 'errorCode'> | null;
}

declare global {
  interface Window {
    assistantHarness?: AssistantHarnessApi;
  }
}

function statusLabel(message: ConversationMessage): string {
  if (message.boundary) return '分隔';
  if (message.role === 'user') return '提问';
  return { generating: '生成中', complete: '已完成', stopped: '已停止', error: '出错' }[message.status];
}

function HarnessPage() {
  const store = usePaperlume();
  const latest = useRef(store);
  latest.current = store;
  const { notice } = useInAppNotice();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const untilSignedIn = (userId: string) =>
      new Promise<void>((resolve) => {
        const poll = () => (latest.current.state.user?.id === userId && latest.current.deletionGate === 'none' ? resolve() : setTimeout(poll, 20));
        poll();
      });
    window.assistantHarness = {
      requestCode: requestHarnessSmsCode,
      async signIn(challengeId, code) {
        const session = await signInWithHarnessSmsCode(challengeId, code);
        await latest.current.loginAccount(session);
        await untilSignedIn(session.userId);
        return session.userId;
      },
      ask: (question) => latest.current.createConversation(question),
      answer() {
        const { conversations, currentConversationId } = latest.current.state;
        const current = conversations.find((conversation) => conversation.id === currentConversationId);
        const found = current?.messages.findLast((message) => message.role === 'assistant' && !message.boundary);
        return found ? { status: found.status, text: found.text, errorCode: found.errorCode } : null;
      },
    };
    setReady(true);
    return () => {
      delete window.assistantHarness;
    };
  }, []);

  const conversation = store.state.conversations.find((candidate) => candidate.id === store.state.currentConversationId);
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
      <Text style={{ fontSize: 18, fontWeight: '600' }}>本地助手调试页</Text>
      <Text>{ready ? 'assistant harness ready' : '准备中…'}</Text>
      <Text>账号：{store.state.user ? store.state.user.nickname || store.state.user.id : '未登录'}</Text>
      {notice ? <Text style={{ color: '#B4232C' }}>提示：{notice.message}</Text> : null}
      {conversation ? <Text style={{ fontWeight: '600' }}>会话：{conversation.title}</Text> : null}
      {conversation?.messages.map((message) => (
        <View
          key={message.id}
          accessibilityLabel={`${statusLabel(message)}消息`}
          style={{
            padding: 12,
            borderRadius: 12,
            backgroundColor: message.boundary ? 'transparent' : message.role === 'user' ? '#E8EEF9' : '#F4F4F6',
            alignSelf: message.role === 'user' && !message.boundary ? 'flex-end' : 'stretch',
          }}
        >
          <Text style={{ fontSize: 12, color: '#6B7280' }}>{statusLabel(message)}</Text>
          <Text selectable>{message.boundary ? message.boundary.label : message.text || '…'}</Text>
          {message.errorDetail ? <Text style={{ color: '#B4232C' }}>{message.errorDetail}</Text> : null}
        </View>
      ))}
    </ScrollView>
  );
}

export function AssistantHarness() {
  return (
    <InAppNoticeProvider>
      <PaperlumeProvider>
        <HarnessPage />
      </PaperlumeProvider>
    </InAppNoticeProvider>
  );
}
