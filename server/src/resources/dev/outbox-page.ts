/*
 * Renders outbox entries as one Swedish HTML page. `outboxPage` sends each entry to the builder
 * for its message kind and joins the results into a fixed shell. The builders return raw HTML that
 * nothing escapes later, so each stored string must go through `escape` or `withLinks` where it is
 * inserted. Nothing here queries or sorts: order, masking and recipient names come ready from the
 * caller.
 */
import type { OutboxEntry } from './list-outbox.js';

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. Both quote
 * marks are covered because results also land inside `href="..."`.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * `matchAll` throws without the `g` flag. It works on a copy of the expression, so this shared
 * constant carries no position between calls.
 */
const LINK = /https?:\/\/[^\s<>"']+/g;

/** Text with its web addresses as links; everything else escaped. */
function withLinks(text: string): string {
  // `at` marks how much of the raw text has been written. Matching runs on raw text and escaping
  // is done piece by piece, since entities would otherwise end up inside addresses.
  let html = '';
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    // A sentence's full stop or closing bracket is no part of the address.
    const address = match[0].replace(/[.,;:!?)\]]+$/, '');
    // `at` moves past the trimmed address, not the whole match. For a match at 3 of 15 characters
    // ending in a full stop, the address has 14, `at` becomes 17, and the stop is written with the
    // next piece of text.
    html += escape(text.slice(at, match.index)) + `<a href="${escape(address)}">${escape(address)}</a>`;
    at = match.index + address.length;
  }
  return html + escape(text.slice(at));
}

/**
 * The delivery time wins over the creation time, and with neither the result is empty. Sixteen
 * characters of an ISO time reach to the minute; the zone is not converted.
 */
const when = (entry: OutboxEntry) => escape((entry.delivered_at ?? entry.created_at ?? '').replace('T', ' ').slice(0, 16));
/**
 * The error is tested first, so an entry with both an error and a delivery time reads as failed.
 */
const state = (entry: OutboxEntry) => (entry.last_error ? ' · misslyckades' : entry.delivered_at ? '' : ' · väntar');

function mail(entry: OutboxEntry & { message: { kind: 'mail' } }): string {
  const { to, subject, text, attachments } = entry.message;
  // With an attachment URL, only attachments that have a stored file are listed, as links. Without
  // one, each attachment is listed by name as plain text.
  const files = entry.attachment_url
    ? (attachments ?? []).filter((a) => a.file).map((a) => `<p class="file">Bilaga: <a href="${escape(entry.attachment_url!)}">${escape(a.filename)}</a></p>`).join('')
    : (attachments ?? []).map((a) => `<p class="file">Bilaga: ${escape(a.filename)}</p>`).join('');
  return `<article class="mail">
<p class="meta">E-post · ${when(entry)}${state(entry)}</p>
<p><b>Till:</b> ${escape(to.join(', '))}</p>
<h2>${escape(subject)}</h2>
<p class="text">${withLinks(text)}</p>${files}
</article>`;
}

function push(entry: OutboxEntry & { message: { kind: 'push' } }, names: ReadonlyMap<string, string>): string {
  const { body, clients, data } = entry.message;
  // A uuid with no entry in `names` is shown as it is, so no recipient drops out of the list.
  const recipients = clients.map((uuid) => names.get(uuid) ?? uuid);
  return `<article class="push">
<p class="meta">Push${data.action ? ` "${escape(data.action)}"` : ''} · ${when(entry)}${state(entry)}</p>
<p class="text">${withLinks(body)}</p>
<p><b>Till:</b> ${recipients.length ? escape(recipients.join(', ')) : 'ingen'}</p>
</article>`;
}

/**
 * Shows only how many addresses the request holds, not the addresses themselves.
 */
function exported(entry: OutboxEntry & { message: { kind: 'export' } }): string {
  return `<article class="export">
<p class="meta">Projektsammanfattning · ${when(entry)}${state(entry)}</p>
<p>Till ${entry.message.to.length} mottagare; e-posten med sammanfattningen visas här när den är gjord.</p>
</article>`;
}

/**
 * The demo outbox for people: a plain page without script, newest first. Pushes show their text
 * and recipients by name, never their device tokens.
 */
export function outboxPage(entries: OutboxEntry[], whole: boolean, names: ReadonlyMap<string, string>): string {
  const items = entries
    .map((entry) => {
      // Checking `m.kind` narrows `m` but not `entry`, so each call rebuilds the entry around the
      // narrowed message. What is neither mail nor push is an export.
      const m = entry.message;
      if (m.kind === 'mail') return mail({ ...entry, message: m });
      if (m.kind === 'push') return push({ ...entry, message: m }, names);
      return exported({ ...entry, message: m });
    })
    .join('\n');
  // `whole` only decides whether the notice appears; entries are printed as they were handed over.
  const notice = whole
    ? ''
    : '<p class="notice">Lösenord och engångslänkar visas maskerade. Öppna sidan på serverns egen dator (localhost) för hela meddelanden.</p>';
  return `<!doctype html>
<html lang="sv"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Utkorg – Marbesta (demo)</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f5f8;color:#1c2733;line-height:1.45}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:1.4rem;margin:8px 0 4px}h2{font-size:1.05rem;margin:6px 0}
article{background:#fff;border-radius:10px;box-shadow:0 1px 6px rgba(0,0,0,.08);padding:12px 14px;margin:12px 0;overflow-wrap:anywhere}
article.push{border-left:4px solid #1f4e79}article.mail{border-left:4px solid #2e7d32}article.export{border-left:4px solid #8a6d00}
p{margin:6px 0}.meta{color:#5b6673;font-size:.85rem}.text{white-space:pre-wrap}
.notice{background:#fff4d6;border-radius:8px;padding:10px 12px}.empty{color:#5b6673}
a{color:#1f4e79}
</style></head>
<body><main><h1>Utkorg</h1>
<p class="meta">Det servern skulle ha skickat med push och e-post, nyast först. Som JSON med <code>Accept: application/json</code>.</p>
${notice}${items || '<p class="empty">Inget skickat ännu.</p>'}
</main></body></html>`;
}
