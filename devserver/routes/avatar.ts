import { UPLOAD_TOKEN_HEADER } from '../avatars/uploads';
import type { RouteModule } from '../context';
import { hostRoute } from '../devHosts';
import { expectFields, expectText, readJsonObject } from '../http/body';
import { Problem, validationProblem } from '../http/problem';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Avatar tickets under `/v1/me/`, and the object storage they point at: the presigned upload address and the
 * address a redeemed avatar is served from. The profile update redeems a ticket (see `meRoutes`).
 */
export const avatarRoutes: RouteModule = (app, { accounts, avatars }) => {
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

  app.put(hostRoute('storage', '/uploads/avatars/:uploadId'), async (c) => {
    const headers = {
      token: c.req.header(UPLOAD_TOKEN_HEADER),
      contentType: c.req.header('content-type'),
      authorization: c.req.header('authorization'),
    };
    avatars.receive(c.req.param('uploadId') ?? '', headers, new Uint8Array(await c.req.arrayBuffer()));
    return c.body(null, 200);
  });

  // Served from the storage host, as object storage would; the app reaches it through the development address map.
  app.get(hostRoute('storage', '/media/avatars/:uploadId'), (c) => {
    const image = avatars.image(c.req.param('uploadId') ?? '');
    if (!image) throw new Problem(404, 'NOT_FOUND', 'no avatar has this address');
    return c.body(new Uint8Array(image.bytes), 200, { 'Content-Type': image.contentType });
  });
};
