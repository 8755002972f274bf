/*
 * Draws the two stages of the SMS identity check: asking for a code, then entering it. Both are
 * views over the flow object from useReauthentication, which holds the challenge, code, error and
 * busy flag, so they keep no state of their own. The caller decides which stage to show and
 * supplies the wording. Once a proof exists, what follows is also up to the caller.
 */
import { View, StyleSheet } from 'react-native';
import { Action } from '../../components/Action';
import { Label } from '../../components/Label';
import { layout, palette } from '../../theme';
import { CodeInput } from '../../components/form/CodeInput';
import { fieldStyles } from '../../components/form/FieldRow';
import { FormError } from '../../components/form/FormError';
import { FieldLabel } from './FieldLabel';
import { REAUTH_CODE_LENGTH, type Reauthentication } from './useReauthentication';

export interface ReauthStartStepProps {
  flow: Reauthentication;
  intro?: string;
  label: string;
}

/** Before any challenge: one button that sends the code to the account's phone. */
export function ReauthStartStep({ flow, intro, label }: ReauthStartStepProps) {
  return (
    <View style={styles.step}>
      {intro ? (
        <Label size={14} color={palette.ink2}>
          {intro}
        </Label>
      ) : null}
      <FormError message={flow.error} />
      <Action label={label} variant="primary" loading={flow.busy} onPress={flow.requestChallenge} />
    </View>
  );
}

/**
 * The resendDisabled flag is the caller's own reason to block a new code; the button is blocked by
 * flow.busy as well, so the caller need not include that.
 */
export interface ReauthCodeStepProps {
  flow: Reauthentication;
  codeLabel: string;
  accessibilityLabel: string;
  resendLabel: string;
  resendDisabled: boolean;
}

/** With a challenge: the masked phone, the code input, verification and a new code. */
export function ReauthCodeStep({ flow, codeLabel, accessibilityLabel, resendLabel, resendDisabled }: ReauthCodeStepProps) {
  // The keyboard's submit key and the button both call flow.verify. It returns at once without a
  // challenge or with fewer than six digits, so submitting "12345" sends nothing. A successful
  // resend replaces the challenge and empties the input, because a code is checked against the
  // challenge id held at that moment.
  return (
    <View style={styles.step}>
      {flow.challenge?.phone_masked ? (
        <Label size={14} color={palette.secondary}>
          {flow.challenge.phone_masked}
        </Label>
      ) : null}
      <FieldLabel>{codeLabel}</FieldLabel>
      <CodeInput
        value={flow.code}
        onChange={flow.editCode}
        length={REAUTH_CODE_LENGTH}
        placeholder="6 位验证码"
        accessibilityLabel={accessibilityLabel}
        onSubmitEditing={flow.verify}
        style={[layout.input, fieldStyles.noFocusRing]}
      />
      <FormError message={flow.error} />
      <Action
        label="验证身份"
        variant="primary"
        disabled={!flow.codeComplete}
        loading={flow.busy}
        onPress={flow.verify}
      />
      <Action label={resendLabel} variant="ghost" disabled={resendDisabled || flow.busy} onPress={flow.requestChallenge} />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: 12 },
});
