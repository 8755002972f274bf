import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject } from '../http/body';
import { sealTokens, tokenReplay } from '../accounts/replays';
import { tokenAnswer } from '../accounts/wire';
import { readNewPassword } from './accountBodies';
import { smsReauthRoutes } from './smsReauth';

/** Setting or changing the password after an SMS check (or with the proof a recent SMS login gave). */
export const passwordRoutes: RouteModule = (app, ctx) => {
  const { accounts, db, idempotency } = ctx;
  smsReauthRoutes(app, ctx, '/v1/me/password', 'password');
  idempotency.register('PUT', '/v1/me/password', accounts.bearerUserId, tokenReplay(accounts));

  app.put('/v1/me/password', async (c) => {
    const { user, session } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['new_password', 'reauth_proof']);
    const password = readNewPassword(body.new_password);
    const proof = expectText(body.reauth_proof, 'reauth_proof');
    // New tokens for this device; the proof is spent only when the whole change goes through.
    const tokens = db.transaction(() => {
      accounts.proofs.redeem(proof, user.id, 'password');
      accounts.users.setPassword(user.id, password);
      return accounts.sessions.reissue(session.id);
    })();
    sealTokens(idempotency, c, tokens);
    return c.json(tokenAnswer(tokens, accounts.users.get(user.id)!));
  });
};
