/*
 * Takes the user from an SMS check to a submitted account deletion. One reauthentication flow
 * holds the challenge, the proof, the busy flag and the error, and the page derives its step from
 * them: no challenge shows the start, a challenge without a proof asks for the code, and both
 * together show the confirmation. The confirm step submits with that proof through the same flow,
 * so it reuses the flow's busy flag and error text.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { authSession } from '../../services/auth/authSession';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { layout, palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { FormError } from '../../components/form/FormError';
import { AcknowledgeRow } from './AcknowledgeRow';
import { Callout } from './Callout';
import { classifyDeletionFailure } from './deletionOutcome';
import { displayDate } from './displayDate';
import { ReauthCodeStep, ReauthStartStep } from './ReauthSteps';
import { useReauthentication, type Reauthentication } from './useReauthentication';

const DELETION_OUTCOME_UNKNOWN = '注销请求结果未知，请重新登录后检查账号状态';

export function AccountDeletionScreen({ navigation }: StackScreenProps<'AccountDeletion'>) {
  const flow = useReauthentication({
    // The arrow functions keep authSession as the receiver when the flow calls these methods
    // later.
    createChallenge: () => authSession.createAccountDeletionChallenge(),
    reauthenticate: (challengeId, code) => authSession.reauthenticateAccountDeletion(challengeId, code),
    challengeFallback: '注销验证码发送失败',
    verifyFallback: '账号注销验证失败',
  });

  // Testing the challenge first works because this flow is given no initial proof, unlike the
  // password page. It also relies on the challenge staying set once the code is accepted; clearing
  // it would lead back to the start step.
  return (
    <Page scroll>
      <TopBar title="注销账号" back />
      <Callout tone="danger" title="此操作会进入 7 天冷静期">
        提交后全部登录会话和通知端点会立即撤销。冷静期内重新登录可以取消注销；到期后旧账号不可登录，同一手机号再次注册会产生全新账号。
      </Callout>
      <View style={layout.card}>
        <Label weight="semibold">数据与会员说明</Label>
        <Label size={13} color={palette.secondary}>
          当前版本只处理认证身份和登录态，不承诺立即物理删除全部业务数据、对象存储内容或云文献库数据。会员、订单和旧账号数据不会迁移到新账号。
        </Label>
      </View>
      {!flow.challenge ? (
        <ReauthStartStep flow={flow} label="发送注销验证码" />
      ) : flow.proof ? (
        <ConfirmStep flow={flow} onCancel={() => navigation.goBack()} />
      ) : (
        <ReauthCodeStep
          flow={flow}
          codeLabel="注销专用短信验证码"
          accessibilityLabel="账号注销短信验证码"
          resendLabel="重新发送验证码"
          resendDisabled={false}
        />
      )}
    </Page>
  );
}

function ConfirmStep({ flow, onCancel }: { flow: Reauthentication; onCancel: () => void }) {
  const { notify, refreshDeletionStatus } = usePaperlume();
  const [acknowledged, setAcknowledged] = useState(false);
  // The parent renders this step only when the flow has a proof, which is what the assertion rests
  // on.
  const proof = flow.proof!;

  const submit = () => {
    // Repeats the button's disabled condition, so a submit without the acknowledgement sends
    // nothing.
    if (!acknowledged) return;
    return flow.runExclusive(
      async () => {
        const request = await authSession.submitAccountDeletion(proof);
        notify(`注销申请已提交，计划于 ${displayDate(request.scheduled_deletion_at)} 完成`);
      },
      async (failure) => {
        // The kind decides where the user learns of the failure. As the tests show, a 409 for an
        // existing request gives no message, a 503 or a lost answer gives a notice, and a 403 for
        // a rejected proof is shown inline with the step kept open.
        const kind = classifyDeletionFailure(failure);
        // The store's check finds the pending request and switches the app to the recovery page.
        if (kind === 'already-pending') await refreshDeletionStatus();
        else if (kind === 'unknown-outcome') notify(DELETION_OUTCOME_UNKNOWN);
        else flow.setError(authErrorMessage(failure, '账号注销提交失败'));
      },
    );
  };

  return (
    <View style={styles.step}>
      <Callout tone="warning">{`身份验证有效至 ${displayDate(proof.expires_at)}。提交后当前登录会失效。`}</Callout>
      <AcknowledgeRow
        checked={acknowledged}
        onToggle={() => setAcknowledged((value) => !value)}
        label="我已了解 7 天冷静期、数据保留和新账号不继承旧数据等规则。"
      />
      <FormError message={flow.error} />
      <Action label="确认提交注销申请" disabled={!acknowledged} loading={flow.busy} onPress={submit} />
      <Action label="取消" variant="ghost" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: 12 },
});
