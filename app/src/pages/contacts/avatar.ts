import defaultAvatarUrl from '@/components/IndexedList/default-avatar.svg';
import { DEFAULT_AVATAR } from '@/components/IndexedList';

/** The app's own portrait, drawn for everyone without a picture (and on every contact card). */
export const DEFAULT_AVATAR_URL: string = defaultAvatarUrl;

/** The address to draw for a record's avatar: the own portrait for none or the default path. */
export function avatarSrc(avatar: string | undefined): string {
  return !avatar || avatar === DEFAULT_AVATAR ? defaultAvatarUrl : avatar;
}
