/*
 * Adds two routes under a given base path: one issues an SMS challenge to the user's own phone,
 * the other trades its code for a proof. The same purpose and user id go into issuing, redeeming
 * and the proof, which ties the steps together.
 */
import type { DevApp, DevContext } from '../context';
import { expectFields, expectText, readJsonObject } from '../http/body';
import { clientAddress } from '../http/clientAddress';
import type { ProofPurpose } from '../accounts/reauthProofs';
import { proofReplay, sealProof } from '../accounts/replays';
import { challengeAnswer, proofAnswer } from '../accounts/wire';
import { SMS_CODE_PATTERN } from './accountBodies';

/** `<base>/sms-challenges` and `<base>/reauth`: a fresh SMS check of the signed-in user, for one purpose. */
export function smsReauthRoutes(app: DevApp, { accounts, idempotency }: DevContext, base: string, purpose: ProofPurpose): void {
  idempotency.register('POST', `${base}/sms-challenges`, accounts.bearerUserId);
  idempotency.register('POST', `${base}/reauth`, accounts.bearerUserId, proofReplay(accounts, purpose));

  app.post(`${base}/sms-challenges`, async (c) => {
    const { user, session } = accounts.authenticate(c);
    // The body must be an object without fields: the phone number comes from the account, never
    // from the request.
    expectFields(await readJsonObject(c), []);
    const sender = { address: clientAddress(c), installation: session.client_instance_id };
    return c.json(challengeAnswer(accounts.challenges.issue(purpose, user.phone, user.id, sender)), 201);
  });

  app.post(`${base}/reauth`, async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['challenge_id', 'code']);
    const challengeId = expectText(body.challenge_id, 'challenge_id');
    const code = expectText(body.code, 'code', { pattern: SMS_CODE_PATTERN });
    // Must come before the proof is issued. Its result is not read, so only a throw here stops a
    // wrong code from earning a proof.
    accounts.challenges.redeem(challengeId, code, purpose, user.id);
    const proof = accounts.proofs.issue(user.id, purpose);
    sealProof(idempotency, c, user.id, proof);
    return c.json(proofAnswer(proof), 201);
  });
}
