/*
 * Serves the deletion request of the signed-in account: creating it, reading it and cancelling it.
 * The re-authentication routes mounted under the same base come first in a client's path, since
 * creating a request costs a proof for the purpose "deletion". Both changing routes are also
 * registered with `idempotency`, keyed by the bearer's user.
 */
import { iso } from '../clock';
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject } from '../http/body';
import { validationProblem } from '../http/problem';
import type { DeletionRow } from '../accounts/deletions';
import { smsReauthRoutes } from './smsReauth';

const deletionAnswer = (request: DeletionRow) => ({
  request_id: request.id,
  status: request.status,
  scheduled_deletion_at: iso(request.scheduled_at),
});

/** Requesting, reading and cancelling the deletion of the caller's account after a cooling-off period. */
export const accountDeletionRoutes: RouteModule = (app, ctx) => {
  const { accounts, db, idempotency } = ctx;
  const base = '/v1/me/account-deletion';
  // The purpose given here must stay the one passed to `redeem` below.
  smsReauthRoutes(app, ctx, base, 'deletion');
  idempotency.register('POST', `${base}/requests`, accounts.bearerUserId);
  idempotency.register('DELETE', `${base}/requests/current`, accounts.bearerUserId);

  app.post(`${base}/requests`, async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['reauth_proof']);
    const proof = expectText(body.reauth_proof, 'reauth_proof');
    // Accepting the request signs the account out everywhere; a refused one spends nothing.
    const request = db.transaction(() => {
      // The proof is redeemed inside the transaction, so a throw from `request` or `revokeAllFor`
      // undoes that too.
      accounts.proofs.redeem(proof, user.id, 'deletion');
      const created = accounts.deletions.request(user.id);
      accounts.sessions.revokeAllFor(user.id);
      return created;
    })();
    return c.json(deletionAnswer(request), 201);
  });

  app.get(`${base}/requests/current`, (c) => {
    const { user } = accounts.authenticate(c);
    const pending = accounts.deletions.pendingFor(user.id);
    // Nothing pending is a normal answer with the same three keys, not a 404.
    return c.json(pending ? deletionAnswer(pending) : { request_id: null, status: 'none', scheduled_deletion_at: null });
  });

  app.delete(`${base}/requests/current`, (c) => {
    const { user } = accounts.authenticate(c);
    const requestId = c.req.query('request_id');
    if (!requestId) throw validationProblem('request_id is required');
    // The user id goes along, so the request id from the query does not decide alone.
    accounts.deletions.cancel(user.id, requestId);
    return c.body(null, 204);
  });
};
