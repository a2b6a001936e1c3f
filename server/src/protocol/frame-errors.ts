import { lobbyMessages } from '../lobby/lobby-messages.ts';

/** The texts of the error frames the connection layer sends; the app never shows them. */
export const frameErrors = {
  unreadable: 'That message could not be read.',
  unknownType: 'Unknown request type.',
  signInFirst: 'Sign in first.',
  unavailable: 'That request is not available yet.',
  tooFast: 'Too many messages. Please slow down.',
  internal: 'Something went wrong. Please try again in a moment.',
  serviceDown: lobbyMessages.serviceDown,
} as const;

export const invalidFieldsError = (fields: readonly string[]): string =>
  `That request has a missing or wrong value: ${fields.join(', ')}.`;
