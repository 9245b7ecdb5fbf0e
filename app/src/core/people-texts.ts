/** Texts of the screens that create and edit people, word for word. */
export const PeopleTexts = {
  /** The failure toast of creating and editing a user (its spelling is the product's). */
  FAILURE: 'Något gick fel, försk igen',
  NAMES_REQUIRED: 'För- och efternamn måste vara ifyllt.',
  /** The editor's name check says this, although it has no password field. */
  EDITOR_NAMES_REQUIRED: 'Lösenord samt för- och efternamn måste vara ifyllt.',
  PASSWORD_REQUIRED: 'Lösenord måste vara ifyllt.',
  EMAIL_REQUIRED: 'En giltig e-post måste vara ifylld.',
  USER_CREATED: 'Användaren skapades.',
} as const;
