/*
 * Serves one HTML page that shows a chat recipient and message taken from the query string. The
 * route reads both values, sets the status and headers, and `chatPage` builds the markup, passing
 * each value through `escapeHtml`.
 */
import type { BackendModule } from '../context';

/**
 * The support-chat sandbox under "/sandbox/chat": it answers the click-to-chat link
 * "/sandbox/chat/send?phone=…&text=…" the way the chat service's page does, showing the recipient
 * and the message about to be sent, so that hand-offs can be seen and tested on one machine.
 */
export const chatSandboxModule: BackendModule = {
  name: 'chat-sandbox',
  register(ctx) {
    ctx.http.get('/sandbox/chat/send', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // A repeated parameter arrives as an array and counts as missing. A blank phone also becomes
      // empty and leads to 400, while the message is kept untrimmed.
      const phone = typeof query.phone === 'string' ? query.phone.trim() : '';
      const text = typeof query.text === 'string' ? query.text : '';
      // The content policy blocks scripts and outside resources; inline styles are allowed because
      // the page carries its own `<style>` block.
      void reply
        .code(phone ? 200 : 400)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store');
      return chatPage(phone, text);
    });
  },
};

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "<" becomes
  // "&lt;", not "&amp;lt;". The pattern and the table must list the same characters, or the lookup
  // yields undefined.
  return value.replace(/[&<>"']/g, (ch) => htmlEscapes[ch]!);
}

/**
 * An empty `phone` selects the error page and ignores `text`. Line breaks in the message show
 * through the bubble's `pre-wrap` style, not through markup.
 */
export function chatPage(phone: string, text: string): string {
  const body = phone
    ? `<header><h1>Chat de soporte</h1><p>Para: <strong data-testid="recipient">${escapeHtml(phone)}</strong></p></header>
<main><p class="label">Mensaje</p><div class="bubble" data-testid="message">${escapeHtml(text)}</div></main>`
    : `<header><h1>Chat de soporte</h1></header><main><p role="alert">Falta el número del destinatario.</p></main>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Chat de soporte</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #ECE5DD; color: #111; }
  header { background: #075E54; color: #fff; padding: 16px; }
  header h1 { margin: 0 0 4px; font-size: 18px; }
  header p { margin: 0; }
  main { padding: 16px; }
  .label { color: #555; font-size: 13px; margin: 0 0 6px; }
  .bubble { background: #DCF8C6; border-radius: 12px; padding: 12px; white-space: pre-wrap; overflow-wrap: anywhere; max-width: 90%; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
