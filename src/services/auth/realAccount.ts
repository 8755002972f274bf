import type { AppUser } from '../../model/types';
import { isDemoUserId } from '../../model/types';
import { Config } from '../../utils/buildConfig';

/** A signed-in account of the real sign-in service, for which the remote services and checks apply. */
export function isRealAccount(user: AppUser | null | undefined): user is AppUser {
  return Config.AUTH_MODE === 'real' && user != null && !isDemoUserId(user.id);
}
