/*
 * Handles sign-in, token refresh and sign-out over HTTP. Each handler checks the shape of the body
 * first and only then touches the account state, so a malformed request changes nothing there. The
 * two logins and the refresh end alike: they obtain tokens, pass them to sealTokens and answer
 * with tokenAnswer. sealTokens is the counterpart of the tokenReplay registered for the same path,
 * so a new route that hands out tokens needs both.
 */
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, UUID_PATTERN } from '../http/body';
import { clientAddress } from '../http/clientAddress';
import { Problem } from '../http/problem';
import { ANONYMOUS_CALLER } from '../idempotency';
import { PHONE_PATTERN } from '../accounts/phone';
import { verifyPassword } from '../accounts/secrets';
import { accountDisabled } from '../accounts/users';
import { sealTokens, tokenReplay } from '../accounts/replays';
import { invalidRefreshToken } from '../accounts/signInSessions';
import { challengeAnswer, tokenAnswer } from '../accounts/wire';
import { checkAgreements, readDevice, readPassword, SMS_CODE_PATTERN } from './accountBodies';

/**
 * These requests carry no bearer token that could name a caller, so they all share one idempotency
 * scope.
 */
const anonymous = () => ANONYMOUS_CALLER;

/** Sign-in without a bearer token: SMS challenge and login, password login, refresh, revoke. */
export const authRoutes: RouteModule = (app, { accounts, idempotency }) => {
  idempotency.register('POST', '/v1/auth/sms/challenges', anonymous);
  // A repeated login gives the same tokens again while they are unused; a repeated refresh whose tokens can no
  // longer be given is answered as a refresh with a spent token would be.
  idempotency.register('POST', '/v1/auth/sms/login', anonymous, tokenReplay(accounts));
  idempotency.register('POST', '/v1/auth/password/login', anonymous, tokenReplay(accounts));
  idempotency.register('POST', '/v1/auth/token/refresh', anonymous, tokenReplay(accounts, invalidRefreshToken));

  app.post('/v1/auth/sms/challenges', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['phone', 'client_instance_id']);
    const phone = expectText(body.phone, 'phone', { pattern: PHONE_PATTERN });
    const installation = expectText(body.client_instance_id, 'client_instance_id', { pattern: UUID_PATTERN });
    // Issued for the purpose 'sign_in' and with null in place of a user; the login below redeems
    // with the same pair.
    const sent = accounts.challenges.issue('sign_in', phone, null, { address: clientAddress(c), installation });
    const { challenge_id, expires_at, resend_after } = challengeAnswer(sent);
    return c.json({ challenge_id, expires_at, resend_after }, 201);
  });

  app.post('/v1/auth/sms/login', async (c) => {
    const body = await readJsonObject(c);
    // Runs before expectFields, so a problem with the agreements is reported ahead of a missing or
    // extra field.
    checkAgreements(body.agreements);
    expectFields(body, ['challenge_id', 'code', 'device', 'agreements']);
    const challengeId = expectText(body.challenge_id, 'challenge_id');
    const code = expectText(body.code, 'code', { pattern: SMS_CODE_PATTERN });
    const device = readDevice(body.device);
    const challenge = accounts.challenges.redeem(challengeId, code, 'sign_in', null);
    // The number comes from the redeemed challenge, as the body carries none, so a client cannot
    // name a different phone at this step. A first login creates the account.
    const user = accounts.users.findOrCreate(challenge.phone);
    if (user.disabled) throw accountDisabled();
    // The code just proved the phone, so the password may be set without another SMS check for a while.
    const proof = accounts.proofs.issue(user.id, 'password');
    const tokens = accounts.sessions.start(user.id, device);
    // The proof is sealed along with the tokens because this answer carries it too; the other
    // token answers have none.
    sealTokens(idempotency, c, tokens, proof);
    return c.json(tokenAnswer(tokens, user, proof));
  });

  app.post('/v1/auth/password/login', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['phone', 'password', 'device']);
    const phone = expectText(body.phone, 'phone', { pattern: PHONE_PATTERN });
    const password = readPassword(body.password);
    const device = readDevice(body.device);
    // Comes before the lookup and the password check, so a blocked number is turned away whether
    // or not it has an account.
    accounts.passwordAttempts.assertAllowed(phone);
    const user = accounts.users.findByPhone(phone);
    // An unknown number and a wrong password count as the same failure and get the same answer,
    // which does not tell which numbers have accounts.
    if (!user || !verifyPassword(password, user.password_hash)) {
      accounts.passwordAttempts.recordFailure(phone);
      throw new Problem(401, 'INVALID_CREDENTIALS', 'phone number or password is wrong');
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled. The failure count is cleared only past this point.
    if (user.disabled) throw accountDisabled();
    accounts.passwordAttempts.clear(phone);
    const tokens = accounts.sessions.start(user.id, device);
    sealTokens(idempotency, c, tokens);
    return c.json(tokenAnswer(tokens, user));
  });

  app.post('/v1/auth/token/refresh', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['refresh_token', 'client_instance_id']);
    const refreshToken = expectText(body.refresh_token, 'refresh_token');
    const clientInstanceId = expectText(body.client_instance_id, 'client_instance_id', { pattern: UUID_PATTERN });
    const tokens = accounts.sessions.refresh(refreshToken, clientInstanceId);
    sealTokens(idempotency, c, tokens);
    // The user id comes from the refreshed session; the assertion relies on that user still
    // existing.
    return c.json(tokenAnswer(tokens, accounts.users.get(tokens.session.user_id)!));
  });

  app.post('/v1/auth/sessions/revoke', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['refresh_token']);
    // The refresh token alone identifies the session, so signing out also works once the access
    // token has expired.
    accounts.sessions.revokeByRefreshToken(expectText(body.refresh_token, 'refresh_token'));
    return c.body(null, 204);
  });
};
