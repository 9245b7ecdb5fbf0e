/** The address a link in a user's text (a diary entry, a message) may open: http and https only. */
export function openableLink(href: string | null | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href, 'https://invalid.invalid/');
    if (url.host === 'invalid.invalid') return undefined;
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
