// The scope a user's queries run in, for its sessions and for its alert rules alike.
import type { User } from '../db/users.ts';

/** The scope a session carries: the user's record value A, or the no-record marker. */
export function scopeOf(user: Pick<User, 'kind' | 'scope'>): string {
  if (user.kind === 'plain') return '*';
  return user.scope === null ? '' : String(user.scope);
}
