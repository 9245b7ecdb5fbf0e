/**
 * Builds the password reset page as one HTML string from a small state object. The error and the
 * token are escaped on their way into the markup, so a double quote in a token cannot end the
 * attribute that holds it. The form carries the token in a hidden field, which is how the post
 * learns which reset it belongs to.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * When done is set, the other two are ignored. A token with an error shows the form again for
 * another try; an error alone gives a page without a form.
 */
export interface ResetPageState {
  token?: string;
  error?: string;
  done?: boolean;
}

/** A plain page without script: the form, an error, or the confirmation. */
export function resetPage(state: ResetPageState): string {
  // The minlength of 8 in both inputs repeats MIN_PASSWORD_LENGTH, which the server checks, so the
  // two must be changed together.
  const body = state.done
    ? '<p>Ditt lösenord är ändrat. Logga in i appen med det nya lösenordet.</p>'
    : `${state.error ? `<p class="error">${escape(state.error)}</p>` : ''}${
        state.token
          ? `<form method="post" action="/password-reset">
  <input type="hidden" name="token" value="${escape(state.token)}">
  <label>Nytt lösenord<input type="password" name="password" minlength="8" required autocomplete="new-password"></label>
  <label>Upprepa lösenordet<input type="password" name="repeat" minlength="8" required autocomplete="new-password"></label>
  <button type="submit">Spara lösenord</button>
</form>`
          : ''
      }`;
  return `<!doctype html>
<html lang="sv"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nytt lösenord – Marbesta</title>
<style>
:root{color-scheme:light dark;--ground:#f3f5f8;--text:#1c2733;--panel:#fff;--line:#c5ccd6;--action:#1f4e79;--on-action:#fff;--error:#b00020}
@media (prefers-color-scheme:dark){:root{--ground:#121212;--text:#e3e6ea;--panel:#1e2024;--line:#5a626d;--action:#6aa3ff;--on-action:#000;--error:#ff8a80}}
body{font-family:system-ui,sans-serif;margin:0;background:var(--ground);color:var(--text)}
main{max-width:420px;margin:10vh auto;padding:24px;background:var(--panel);border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:16px 0;font-weight:600}
input{display:block;width:100%;box-sizing:border-box;margin-top:6px;padding:12px;font-size:1rem;border:1px solid var(--line);border-radius:8px;background:var(--panel);color:var(--text)}
button{width:100%;min-height:44px;padding:14px;font-size:1rem;border:0;border-radius:8px;background:var(--action);color:var(--on-action)}
.error{color:var(--error)}
</style></head>
<body><main><h1>Nytt lösenord</h1>${body}</main></body></html>`;
}
