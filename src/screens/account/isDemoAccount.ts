import { isDemoUserId } from '../../model/types';

/** Demo accounts never reach the account service. */
export function isDemoAccount(userId: string | null | undefined): boolean {
  return userId ? isDemoUserId(userId) : false;
}
