// The one rule for what the viewer page shows, shared by the page script and the server's tests.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SUFFIX = '?module=media';

/** The text after the first "url=" that opens a query field, or null. */
function givenText(viewerHref) {
  const query = viewerHref.indexOf('?');
  if (query < 0) return null;
  const at = viewerHref.indexOf('url=', query);
  if (at < 0) return null;
  const before = viewerHref[at - 1];
  return before === '?' || before === '&' ? viewerHref.slice(at + 'url='.length) : null;
}

/** The stored file's address rebuilt from the origin, when the text is exactly origin + "/" + uuid + "?module=media". */
function sameOriginFile(text, origin) {
  if (text === null || !text.startsWith(`${origin}/`) || !text.endsWith(SUFFIX)) return null;
  const uuid = text.slice(origin.length + 1, text.length - SUFFIX.length);
  return UUID.test(uuid) ? `${origin}/${uuid}${SUFFIX}` : null;
}

function decodedOnce(text) {
  if (text === null) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The address of the document that a viewer address names, or null for anything else: only
 * a stored file of the viewer's own origin is ever fetched. The file's address may be given
 * as it is or URI-encoded once.
 */
export function documentAddress(viewerHref, origin) {
  if (typeof viewerHref !== 'string' || typeof origin !== 'string' || !/^https?:\/\/[^/?#\\@]+$/.test(origin)) return null;
  const given = givenText(viewerHref);
  return sameOriginFile(given, origin) ?? sameOriginFile(decodedOnce(given), origin);
}
