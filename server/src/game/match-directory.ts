/** Where a running match is run: the instance that owns it. */
export interface MatchOwner {
  matchId: string;
  instanceId: string;
}

/**
 * Which instance runs which match, for finding the owner of a player's match from any instance.
 * One process needs none of it: every match it knows it runs itself.
 */
export interface MatchDirectory {
  /** Records that this instance runs the match; done before its stakes are taken. */
  claim(matchId: string, playerIds: readonly string[]): Promise<void>;
  release(matchId: string, playerIds: readonly string[]): Promise<void>;
  /** The owner of the player's running match, on whichever instance. */
  ownerOf(playerId: string): Promise<MatchOwner | undefined>;
  /** Whether a live instance runs the match (a start then leaves it alone). */
  isRun(matchId: string): Promise<boolean>;
  stop(): void;
}

export const localMatchDirectory: MatchDirectory = {
  claim: async () => undefined,
  release: async () => undefined,
  ownerOf: async () => undefined,
  isRun: async () => false,
  stop: () => undefined,
};
