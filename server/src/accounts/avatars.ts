/** The avatar catalogue ids the app can draw, in its order; the first is the fallback. */
export const avatarIds = [
  'chip',
  'dice',
  'spade',
  'heart',
  'diamond',
  'club',
  'crown',
  'star',
  'gem',
  'seven',
  'dollar',
  'horseshoe',
] as const;

export type AvatarId = (typeof avatarIds)[number];

export const fallbackAvatar: AvatarId = 'chip';

const known: ReadonlySet<string> = new Set(avatarIds);

export const isAvatarId = (id: string): id is AvatarId => known.has(id);
