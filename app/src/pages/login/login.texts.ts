/** The login page's texts. */
export const LoginTexts = {
  EMAIL: 'E-postadress',
  PASSWORD: 'Lösenord',
  LOGIN: 'Logga in',
  LOGGING_IN: 'Loggar in...',
  FORGOT_PASSWORD: 'Glömt lösenord',
  SEND_NEW: 'Skicka nytt',
  LOADING: 'Laddar...',
  BACK: 'Tillbaka',
  RESET_SENT: 'Om adressen finns hos oss har vi skickat ett e-postmeddelande med en länk för att välja nytt lösenord.',
} as const;
