import { authSession } from '../services/auth/authSession';

// The SMS sign-in the development pages' browser flows drive, with the agreements the sign-in screen sends.

export async function requestHarnessSmsCode(phone: string): Promise<string> {
  return (await authSession.createSmsChallenge(phone)).challenge_id;
}

export async function signInWithHarnessSmsCode(challengeId: string, code: string) {
  return authSession.loginWithSms({
    challengeId,
    code,
    device: await authSession.device(),
    agreements: { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true },
  });
}
