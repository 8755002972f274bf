import { useState } from 'react';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import type { ReauthProof, SmsChallenge } from '../../services/auth/wire';
import { useExclusiveTask } from './useExclusiveTask';

export const REAUTH_CODE_LENGTH = 6;

export interface ReauthenticationOptions {
  /** A proof the page may start with, read once when it opens. */
  initialProof?: () => ReauthProof | null;
  createChallenge: () => Promise<SmsChallenge>;
  reauthenticate: (challengeId: string, code: string) => Promise<ReauthProof>;
  challengeFallback: string;
  verifyFallback: string;
  onChallenge?: (challenge: SmsChallenge) => void;
}

/**
 * The second SMS check before a sensitive account operation: a challenge, its code, then a proof. One busy flag
 * covers these calls and the operation the proof is for, so at most one of them runs.
 */
export function useReauthentication(options: ReauthenticationOptions) {
  const [proof, setProof] = useState<ReauthProof | null>(() => options.initialProof?.() ?? null);
  const [challenge, setChallenge] = useState<SmsChallenge | null>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const { busy, run } = useExclusiveTask();

  /** Runs one call of the page; a failure goes to `fail`, which usually writes the error line. */
  const runExclusive = (work: () => Promise<void>, fail: (failure: unknown) => void | Promise<void>) =>
    run(async () => {
      setError('');
      await work();
    }, fail);

  const requestChallenge = () =>
    runExclusive(
      async () => {
        const next = await options.createChallenge();
        setChallenge(next);
        setCode('');
        options.onChallenge?.(next);
      },
      (failure) => setError(authErrorMessage(failure, options.challengeFallback)),
    );

  const codeComplete = code.length === REAUTH_CODE_LENGTH;

  const verify = () => {
    if (!challenge || !codeComplete) return;
    return runExclusive(
      async () => {
        const verified = await options.reauthenticate(challenge.challenge_id, code);
        setProof(verified);
        setCode('');
      },
      (failure) => setError(authErrorMessage(failure, options.verifyFallback)),
    );
  };

  const editCode = (digits: string) => {
    setCode(digits);
    setError('');
  };

  return { proof, challenge, code, codeComplete, error, setError, busy, requestChallenge, verify, editCode, runExclusive };
}

export type Reauthentication = ReturnType<typeof useReauthentication>;
