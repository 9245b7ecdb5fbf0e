/** The texts of the project information page. */
export const InformationTexts = {
  CONFIRM_TITLE: 'Bekräfta',
  confirmFirst: (title: string) => `Vill du verkligen avsluta ${title}?`,
  // Two blanks before the title, as the screen has always shown it.
  confirmSecond: (title: string) => `Är du helt säker på att du vill avsluta  ${title}?`,
  FINISHING: 'Avslutar projekt...',
  NO: 'Nej',
  YES: 'Ja',
} as const;
