/*
 * Answers who the caller is and lets them read or change their nickname and avatar. The handlers
 * authenticate first, and the patch reads the user back after storing, so its answer has the same
 * shape as the profile read.
 */
import type { RouteModule } from '../context';
import { expectFields, expectObject, readJsonObject } from '../http/body';
import { validationProblem } from '../http/problem';
import { readNickname } from './accountBodies';

const profileAnswer = (user: { nickname: string; avatar_url: string | null }) => ({
  nickname: user.nickname,
  avatar_url: user.avatar_url,
});

/** The caller's identity and profile. */
export const meRoutes: RouteModule = (app, { accounts, avatars }) => {
  app.get('/v1/me', (c) => {
    const { user } = accounts.authenticate(c);
    return c.json({ user_id: user.id, role: user.role });
  });

  app.get('/v1/me/profile', (c) => c.json(profileAnswer(accounts.authenticate(c).user)));

  app.patch('/v1/me/profile', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['nickname'], ['avatar']);
    const nickname = readNickname(body.nickname);
    // An absent avatar keeps this stored URL, and an explicit null clears it.
    let avatarUrl = user.avatar_url;
    if (body.avatar === null) avatarUrl = null;
    else if (body.avatar !== undefined) {
      const avatar = expectObject(body.avatar, 'avatar');
      expectFields(avatar, ['upload_id'], [], 'avatar');
      if (typeof avatar.upload_id !== 'string') throw validationProblem('avatar.upload_id must be text');
      // Redeeming waits until the nickname and the avatar's shape have passed, so a refused body
      // leaves the upload unredeemed.
      avatarUrl = avatars.redeem(user.id, avatar.upload_id);
    }
    accounts.users.setProfile(user.id, nickname, avatarUrl);
    return c.json(profileAnswer(accounts.users.get(user.id)!));
  });
};
