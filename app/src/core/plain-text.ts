/**
 * The one-line preview of a user's text (a diary entry, a message), as plain text: "<br>" becomes a
 * blank, tags and scripts are dropped and entities read. The inert parser
 * runs nothing and loads nothing.
 */
export function previewText(content: string | undefined): string {
  if (!content) return '';
  const spaced = content.replace(/<br\s*\/?>/gi, ' ');
  // Without a tag, an entity or a NUL the parser would hand the text back as it is: a long list
  // previews its rows without building a document for each.
  if (!/[<&\0]/.test(spaced)) return spaced.replace(/\s+/g, ' ').trim();
  const body = new DOMParser().parseFromString(spaced, 'text/html').body;
  // Their text is code, not words of the entry.
  for (const element of body.querySelectorAll('script, style, template, noscript')) element.remove();
  const text = body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}
