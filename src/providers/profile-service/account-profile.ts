import type { UserProfile } from './profile-service';

interface NameAndPhoto {
  displayName?: string | null;
  photoURL?: string | null;
}

/**
 * The name and photo to send after a link or unlink: the account's where it has them, the
 * player's current ones where not, since the server refuses a blank and the whole change with
 * it. Null when the account has neither: there is nothing new to send.
 */
export function profileUpdateFor(
  account: NameAndPhoto | null | undefined,
  current: { name?: string; photo?: string } | null | undefined,
): { name: string; photo: string } | null {
  const name = filled(account?.displayName);
  const photo = filled(account?.photoURL);
  if (name === null && photo === null) return null;
  return { name: name ?? current?.name ?? '', photo: photo ?? current?.photo ?? '' };
}

function filled(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** What sending the account's profile needs of the profile service. */
export interface AccountProfileTarget {
  getFullProfile(): UserProfile | undefined;
  updateProfileInfo(name: string, photo: string): Promise<unknown>;
}

/**
 * Makes the signed-in account's name and photo the player's after a link or unlink, filled in
 * from the cached record where the account lacks one. Null when nothing was sent.
 */
export function sendAccountProfile(
  profiles: AccountProfileTarget,
  account: NameAndPhoto | null | undefined,
): Promise<unknown> | null {
  const update = profileUpdateFor(account, profiles.getFullProfile());
  return update ? profiles.updateProfileInfo(update.name, update.photo) : null;
}
