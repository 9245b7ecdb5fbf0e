/** Texts that more than one part of the app shows. */
export const Messages = {
  /** The usual failure toast. */
  FAILURE: 'Något gick fel, försök igen.',
  /** After the refresh token itself was refused. */
  SESSION_EXPIRED: 'Din session har löpt ut. Vänligen logga in igen.',
  /** After the third failed attempt of a counted retry. */
  SESSION_EXPIRED_RETRY: 'Din session har löpt ut, vänligen logga in igen.',
  /** A write that got no answer waits on the device. */
  SAVED_WHEN_ONLINE: 'Sparas när anslutningen är tillbaka.',
} as const;
