/**
 * The picture shown when the user record has no avatar or its picture fails to load. It is
 * bundled with the app instead of coming from an image host, so it also shows offline.
 */
export const DEFAULT_AVATAR_URL = 'images/default_avatar.png';

/** The avatar to load for `avatar` from the user record; an empty text counts as none. */
export function avatarSrc(avatar: string | null | undefined): string {
  return avatar ? avatar : DEFAULT_AVATAR_URL;
}

/** `onError` of an avatar picture: fall back to the bundled one once, never loop. */
export function fallBackToDefaultAvatar(img: HTMLImageElement): void {
  if (img.getAttribute('src') !== DEFAULT_AVATAR_URL) img.src = DEFAULT_AVATAR_URL;
}
