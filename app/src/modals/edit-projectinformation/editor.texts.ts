/** The texts of the project information editor. */
export const EditorTexts = {
  SAVED: 'Uppdatering av enhet lyckades!',
  WARNING_TITLE: 'Varning',
  WARNING: 'Du har gjort ändringar utan att spara, vill du verkligen lämna denna vyn?',
  NO: 'Nej',
  YES: 'Ja',
} as const;
