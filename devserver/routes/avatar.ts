import { AVATAR_MAX_BYTES, UPLOAD_TOKEN_HEADER } from '../avatars/uploads';
import type { RouteModule } from '../context';
import { hostRoute } from '../devHosts';
import { expectFields, expectText, readJsonObject } from '../http/body';
import { readBodyBytes } from '../http/bodyLimit';
import { Problem, validationProblem } from '../http/problem';

const SHA256_HEX = /^[0-9a-f]{64}$/;
const UPLOAD_ROUTE = hostRoute('storage', '/uploads/avatars/:uploadId');

/**
 * Avatar tickets under `/v1/me/`, and the object storage they point at: the presigned upload address and the
 * address a redeemed avatar is served from. The profile update redeems a ticket (see `meRoutes`).
 */
export const avatarRoutes: RouteModule = (app, { accounts, avatars, bodyLimits }) => {
  app.post('/v1/me/profile/avatar/uploads', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['content_type', 'size_bytes', 'sha256']);
    if (typeof body.size_bytes !== 'number') throw validationProblem('size_bytes must be a number');
    const ticket = avatars.issue(user.id, {
      contentType: expectText(body.content_type, 'content_type'),
      sizeBytes: body.size_bytes,
      sha256: expectText(body.sha256, 'sha256', { pattern: SHA256_HEX }),
    });
    return c.json(ticket, 201);
  });

  // The token is checked before the body is read; the body may then be as large as its ticket declared.
  bodyLimits.allow('PUT', UPLOAD_ROUTE, AVATAR_MAX_BYTES);
  app.put(UPLOAD_ROUTE, async (c) => {
    const id = c.req.param('uploadId') ?? '';
    const allowed = avatars.checkUpload(id, {
      token: c.req.header(UPLOAD_TOKEN_HEADER),
      contentType: c.req.header('content-type'),
      authorization: c.req.header('authorization'),
    });
    avatars.receive(id, await readBodyBytes(c, allowed));
    return c.body(null, 200);
  });

  // Served from the storage host, as object storage would; the app reaches it through the development address map.
  app.get(hostRoute('storage', '/media/avatars/:uploadId'), (c) => {
    const image = avatars.image(c.req.param('uploadId') ?? '');
    if (!image) throw new Problem(404, 'NOT_FOUND', 'no avatar has this address');
    return c.body(new Uint8Array(image.bytes), 200, { 'Content-Type': image.contentType });
  });
};
