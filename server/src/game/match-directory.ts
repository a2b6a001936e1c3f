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
  /**
   * Publishes `message` (text for the instances' bus) to the owner of the player's match
   * `matchId`, in one round trip: `mine` when this instance is the owner, `none` when the player
   * is in no such match or it has no owner now.
   */
  sendToOwner?(
    playerId: string,
    matchId: string,
    message: string,
  ): Promise<'sent' | 'mine' | 'none'>;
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

/**
 * Leases in a cluster, as the matches need them to write their state and to take over the
 * matches of a lost instance.
 */
export interface MatchLeasing {
  /** The fence of this instance's lease on the match while it may still act on it. */
  fenceOf(matchId: string): number | undefined;
  /** Of these matches, the ones no instance holds a lease on. */
  unowned(matchIds: readonly string[]): Promise<string[]>;
  /**
   * Takes the lease of an ownerless match: its new fence (above `above`, the store's last one),
   * or undefined when another has it.
   */
  adopt(matchId: string, above?: number): Promise<number | undefined>;
  /** Points the players at the match again (after a takeover). */
  point(matchId: string, playerIds: readonly string[]): Promise<void>;
  /** Gives the lease up but leaves the players pointing at the match, for another owner. */
  letGo(matchId: string): Promise<void>;
  /** Called when a lease of this instance is lost: the match must stop here at once. */
  onLost(handler: (matchId: string) => void): void;
  /**
   * The player came back (signed in, or asked for a table) while the match's owner may be
   * lost: whichever instance takes the match over puts them back into it.
   */
  awaitResume(playerId: string, matchId: string): Promise<void>;
  /** The owner put the player back into the match itself. */
  resumed(playerId: string): Promise<void>;
  /** Of these players, the ones waiting to be put back into the match (each told once). */
  takeResumes(matchId: string, playerIds: readonly string[]): Promise<string[]>;
  /** The match the player's record points at, whether or not anyone runs it now. */
  matchOf(playerId: string): Promise<string | undefined>;
}
