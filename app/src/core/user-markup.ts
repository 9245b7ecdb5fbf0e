/**
 * A user's markup (a diary entry, a message, a project description) ready for the sanitiser of
 * `[innerHTML]`: a picture without a text alternative gets an empty one, so that a screen reader
 * passes over it instead of reading its address. The inert parser runs and loads nothing; text
 * without a picture is handed on as it is.
 */
export function withImageAlts(markup: string | null | undefined): string {
  if (!markup) return '';
  if (!/<img/i.test(markup)) return markup;
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const image of body.querySelectorAll('img:not([alt])')) image.setAttribute('alt', '');
  return body.innerHTML;
}

/**
 * Whether a user's text, rendered as markup, shows exactly its own characters: no tag, no
 * character reference, no carriage return. Such a text can be drawn as plain text, sparing the
 * sanitiser's parse.
 */
export function isPlainText(text: string | null | undefined): boolean {
  return !text || !/[<&\r]/.test(text);
}
