const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Scripts are off and only our own styles and form targets are allowed. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

/** A small French page; `body` must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,sans-serif;background:#F5F7F6;color:#1F2937;margin:0;padding:24px;display:flex;justify-content:center}
main{background:#fff;border-radius:16px;padding:24px;max-width:380px;width:100%;box-shadow:0 2px 12px rgba(0,0,0,.08);text-align:center}
h1{font-size:20px;margin:0 0 8px}
p{color:#4B5563;line-height:1.5}
.montant{font-size:28px;font-weight:700;color:#1A7A4A;margin:16px 0}
.badge{display:inline-block;font-size:12px;background:#FEF3C7;color:#92400E;border-radius:99px;padding:2px 10px;margin-bottom:12px}
button,a.bouton{display:block;width:100%;box-sizing:border-box;border:0;border-radius:12px;padding:14px;font-size:16px;font-weight:600;margin-top:12px;cursor:pointer;text-decoration:none}
.payer{background:#1A7A4A;color:#fff}
.annuler{background:#F3F4F6;color:#374151}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
