// The small page a reset e-mail links to: a form for the new password, typed twice.
// Plain HTML without scripts; every text put into it is escaped.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

/** Headers for every answer of the page: no caching, no framing, no scripts, no referrer (the token is in the address). */
export const RESET_PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tolvarin</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5fa; color: #192466; margin: 0; padding: 0 1rem; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 8px rgba(25, 36, 102, .15); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 .3rem; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; border: 1px solid #b8bcd6; border-radius: 8px; }
  button { margin-top: 1.5rem; width: 100%; padding: .8rem; font-size: 1rem; color: #fff; background: #192466; border: 0; border-radius: 8px; }
  .error { color: #b00020; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The form for the account `email`; `action` is where the page itself is served. */
export function resetFormPage(action: string, token: string, email: string, error?: string): string {
  return page(
    "Restablecer contraseña",
    `<p>Elige una nueva contraseña para <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : ""}<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="email" name="username" autocomplete="username" value="${escapeHtml(email)}" readonly hidden>
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="confirm">Repite la nueva contraseña</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

export function invalidLinkPage(): string {
  return page(
    "Enlace no válido",
    "<p>Este enlace para restablecer la contraseña no es válido, ya se usó o expiró.</p>\n<p>Pide un nuevo correo desde la app, en «¿Olvidaste tu contraseña?».</p>",
  );
}

export function passwordChangedPage(): string {
  return page(
    "Contraseña actualizada",
    "<p>Tu contraseña se cambió. Ya puedes iniciar sesión en la app con tu nueva contraseña.</p>\n<p>Por seguridad, se cerraron las sesiones abiertas en otros dispositivos.</p>",
  );
}
