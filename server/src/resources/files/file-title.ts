/** The longest file title an upload or rename accepts. */
export const TITLE_MAX = 500;

/** Titles as the documents page shows them: "ritning.jpeg", the name and the type's subtype. */
export function titleWithExtension(title: string | undefined, mime: string): string {
  const ext = mime.split('/')[1] ?? '';
  const name = title?.trim() || (mime === 'application/pdf' ? 'dokument' : 'bild');
  if (!ext || name.toLowerCase().endsWith(`.${ext}`)) return name;
  return `${name}.${ext}`;
}
