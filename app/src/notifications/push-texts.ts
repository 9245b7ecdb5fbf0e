/** The texts of push routing, word for word. */
export const PushTexts = {
  MESSAGE_TITLE: 'Nytt meddelande',
  MESSAGE_OTHER_PROJECT: 'Du har fått ett nytt meddelande i ett annat projekt, vill du byta till det projektet?',
  MESSAGE_TOAST: 'Du har ett nytt meddelande.',
  NEWS_TITLE: 'Nytt dagboksinlägg',
  NEWS_OTHER_PROJECT: 'Det har publicerats ett nytt dagsboksinlägg i ett annat projekt, vill du byta till det projektet?',
  NEWS_THIS_PROJECT: 'Det har publicerats ett nytt dagboksinlägg, vill du läsa det nu?',
  NO: 'Nej',
  YES: 'Ja',
} as const;

/** How long the new-message toast shows. */
export const MESSAGE_TOAST_MS = 1500;
