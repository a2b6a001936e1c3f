/** The texts a player sees from the lobby, in one table. */
export const lobbyMessages = {
  alreadyPlaying: 'Finish your current match first.',
  unknownTable: 'That table is not available.',
  notEnoughBalance: 'Not enough balance for this table.',
  liveClosed: 'Live tables are closed right now. Practice in demo mode.',
  noPlayers: 'No players available in this house right now. Try again.',
  matchStarting: 'Your match is starting.',
  inMatch: 'You are playing a match.',
  serviceDown: 'The game service is partly down right now. Please try again in a moment.',
} as const;
