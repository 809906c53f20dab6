/*
 * Builds the French and English HTML pages and sends them with restrictive headers. The helpers
 * return plain markup strings, which a caller joins and hands to sendPage as inner. Escaping
 * happens where text enters the markup, so para and resetForm take raw text while sendPage takes
 * finished markup.
 */
import type { ServerResponse } from "node:http";

export function escapeHtml(text: string): string {
  // One pass over the input, so an inserted & is not escaped again: a<b&c becomes a&lt;b&amp;c.
  // Quotes are covered because resetForm puts a value inside a quoted attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** Pages answer with no script, no framing, no referrer (the URL holds a one-time code). */
export function sendPage(res: ServerResponse, status: number, title: string, inner: string): void {
  // Only title is escaped here; inner goes in as it stands, so values inside it must be escaped
  // beforehand.
  const html = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Kivo</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1c2430}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;margin-top:0}
label{display:block;margin:1rem 0 .3rem}
input[type=password]{width:100%;box-sizing:border-box;padding:.7rem;font-size:1rem;border:1px solid #9aa5b1;border-radius:8px}
button{margin-top:1.2rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;background:#1565c0;color:#fff}
.error{color:#b00020}
.en{color:#5f6b7a;font-size:.9rem}
a{color:#1565c0}
</style>
</head>
<body><main>
${inner}
</main></body>
</html>`;
  // Everything is blocked by default: without 'unsafe-inline' the style block above would be
  // ignored, and form-action 'self' lets the reset form post back.
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "same-origin",
  });
  res.end(html);
}

/** A French paragraph with its English line. */
export function para(french: string, english: string, cls = ""): string {
  const c = cls ? ` class="${cls}"` : "";
  return `<p${c}>${escapeHtml(french)}<br><span class="en">${escapeHtml(english)}</span></p>`;
}

export const OPEN_APP = `<p><a href="/">Ouvrir Kivo</a> <span class="en">Open Kivo</span></p>`;

/**
 * The code travels in a hidden field, so the form's target URL holds only the mode. minlength is
 * checked by the browser alone; a refusal by the server comes back through error.
 */
export function resetForm(code: string, email: string, error?: [string, string]): string {
  return `<h1>Nouveau mot de passe</h1>
${para(`Choisissez un nouveau mot de passe pour ${email}.`, `Choose a new password for ${email}.`)}
${error ? para(error[0], error[1], "error") : ""}
<form method="post" action="/auth/action?mode=resetPassword">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Nouveau mot de passe <span class="en">New password</span></label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<label for="confirm">Confirmez le mot de passe <span class="en">Confirm the password</span></label>
<input id="confirm" name="confirm" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Enregistrer <span>/ Save</span></button>
</form>`;
}
