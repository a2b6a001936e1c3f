import type { Argb } from './argb.ts';
import type { EmblemKind } from './emblem-painter.ts';

/** One of the fixed avatars; players pick one and the server stores its `id`. */
export interface GameAvatar {
  readonly id: string;
  /** Shown under the avatar in the registration picker. */
  readonly title: string;
  readonly emblem: EmblemKind;
  /** The disc, and the emblem's details drawn as holes in its white shape. */
  readonly color: Argb;
}

/**
 * Every avatar in the order the pickers show them. Ids and emblems are separate vocabularies:
 * the id "chip" draws the high roller, the id "dollar" the dealer.
 */
export const avatarCatalogue: readonly GameAvatar[] = Object.freeze(
  (
    [
      ['chip', 'High Roller', 'highroller', 0xffc62828],
      ['dice', 'Lucky Dice', 'dice', 0xff2e7d32],
      ['spade', 'Spade', 'spade', 0xff263238],
      ['heart', 'Heart', 'heart', 0xffd32f2f],
      ['diamond', 'Diamond', 'diamond', 0xff1565c0],
      ['club', 'Club', 'club', 0xff1b5e20],
      ['crown', 'The King', 'crown', 0xfff9a825],
      ['star', 'VIP', 'star', 0xff6a1b9a],
      ['gem', 'Jackpot', 'gem', 0xff00838f],
      ['seven', 'Lucky 7', 'seven', 0xffe65100],
      ['dollar', 'The Dealer', 'dealer', 0xff1b5e20],
      ['horseshoe', 'Lucky', 'horseshoe', 0xff4527a0],
    ] as const
  ).map(([id, title, emblem, color]): GameAvatar => Object.freeze({ id, title, emblem, color })),
);

const _byId: ReadonlyMap<string, GameAvatar> = new Map(avatarCatalogue.map((a) => [a.id, a]));

/** The avatar with this id; a player with none, or one this app does not know, gets the first. */
export function avatarById(id: string | null | undefined): GameAvatar {
  return (id != null && _byId.get(id)) || avatarCatalogue[0];
}
