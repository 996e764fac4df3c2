import { escapeHtml } from '../chat';
import type { SandboxPayment } from './ledger';

/** Where the three sandbox sites live on the backend's origin (the app's default site settings). */
export const walletSites = {
  portal: '/sandbox/daviplata',
  recharge: '/sandbox/daviplata-recharge',
  bank: '/sandbox/nequi',
} as const;

/**
 * The server sees only the part before "#"; the rest is matched by route() in the recharge script,
 * so the two spellings must agree. The bank's return buttons use this address, and the page there
 * finds its payment in the tab's session storage.
 */
export const resultPageAddress = `${walletSites.recharge}/psevnz/#/psevnz/transaccionexitosa-web`;

/**
 * Short name for use inside the templates below. Text put into markup goes through it once; a
 * second pass would show the entities themselves.
 */
const e = escapeHtml;

/**
 * Puts a dot before each group of three digits counted from the right: 5000000 gives "$ 5.000.000"
 * and 999 stays "$ 999". The \B stops a leading dot, as in 100000, which gives "$ 100.000".
 * Expects whole pesos; the recharge script has its own copy of the rule.
 */
export function pesos(amount: number): string {
  return `$ ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/**
 * The fixed time zone makes the text independent of where the server runs: 17:00 UTC is shown as
 * 12:00. One formatter is kept because creating one is much slower than using it.
 */
const bogotaTime = new Intl.DateTimeFormat('es-CO', {
  timeZone: 'America/Bogota',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function shownTime(date: Date): string {
  // The locale puts a comma between date and time; dropping it leaves "dd/mm/yyyy hh:mm".
  return bogotaTime.format(date).replace(',', '');
}

const portalStyle = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #222; background: #f6f6f6; }
  header { background: #d71920; color: #fff; padding: 14px 16px; font-weight: 700; font-size: 20px; }
  main { padding: 16px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.12); margin-bottom: 16px; }
  a.button { display: block; text-align: center; background: #d71920; color: #fff; padding: 14px; border-radius: 24px; text-decoration: none; font-weight: 600; }
`;

/**
 * The bank's own button element has no browser styling and would lay out inline, so it shares the
 * rules of real buttons for width, block display and pointer.
 */
const bankStyle = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #200020; background: #fbf5fb; }
  header { background: #200020; color: #fff; padding: 14px 16px; font-weight: 800; font-size: 20px; letter-spacing: .5px; }
  header span { color: #ff3c8e; }
  .card { background: #fff; margin: 16px; border-radius: 16px; padding: 16px; box-shadow: 0 1px 4px rgba(32,0,32,.15); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 18px; border: 1px solid #b9a6b9; border-radius: 8px; }
  button, nequi-button { display: block; width: 100%; box-sizing: border-box; margin-top: 16px; padding: 14px; border: 0; border-radius: 24px; font-size: 16px; font-weight: 700; text-align: center; cursor: pointer; }
  .primary, nequi-button.primary { background: #da0081; color: #fff; }
  .secondary, nequi-button { background: #f0e3ef; color: #200020; }
  .error { color: #b00020; font-weight: 600; }
  .row { display: flex; justify-content: space-between; gap: 8px; border-bottom: 1px solid #eee; padding: 8px 0; }
  .row p { margin: 0; }
  .row p:first-child { color: #6b556b; }
  .row p:last-child { font-weight: 600; text-align: right; overflow-wrap: anywhere; }
  .approved { color: #0a7d32; }
  .refused { color: #b00020; }
`;

/**
 * Escapes the title only. Style, body and script go in as they are, so a caller must escape any
 * value it has placed in them. The script lands in the head, ahead of the body it works on, and so
 * has to be deferred or wait for the document.
 */
function page(title: string, style: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>${style}</style>
${script}
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The link's "#" part matches neither of the two routes the recharge script tests for, and so
 * opens the form, its default page.
 */
export function startPage(): string {
  return page(
    'Métele plata desde otro banco',
    portalStyle,
    `<header>DaviPlata</header>
<main>
  <div class="card">
    <h1>Métele plata a tu DaviPlata desde otro banco</h1>
    <p>Paga por PSE desde la cuenta de tu banco y la plata llega a tu DaviPlata en minutos.</p>
  </div>
  <a class="button" href="${walletSites.recharge}/psevnz/#/psevnz/pse010-web">Recargar por PSE</a>
</main>`,
  );
}

export function exitPage(): string {
  return page(
    '¿Qué es DaviPlata?',
    portalStyle,
    `<header>DaviPlata</header>
<main><div class="card"><h1>¿Qué es DaviPlata?</h1><p>Tu plata en el celular, sin cuota de manejo.</p></div></main>`,
  );
}

/**
 * Sends an empty mbaas-root element that the recharge script fills in the browser. That script is
 * a fixed file with no values filled in by the server, so the three meta tags tell it where the
 * API, the bank and the portal are; it reads them by name at start and stops with an error if one
 * is missing. Loading it with defer means the root element exists by the time it runs.
 */
export function rechargeShell(): string {
  return page(
    'Recarga por PSE',
    `
  body { margin: 0; font-family: system-ui, sans-serif; color: #222; background: #f6f6f6; }
  .banner { background: #d71920; color: #fff; padding: 12px 16px; }
  .steps { color: #666; font-size: 13px; padding: 12px 16px 0; }
  h1 { font-size: 20px; margin: 8px 16px 12px; }
  form, .card { background: #fff; margin: 0 16px 16px; border-radius: 12px; padding: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  .card h1 { margin: 0 0 12px; }
  .field label, .select-title { display: block; font-weight: 600; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px; border: 1px solid #bbb; border-radius: 8px; }
  input:disabled { background: #eee; }
  .field-error, .form-error { color: #b00020; font-size: 13px; margin: 4px 0 0; min-height: 0; }
  .select { position: relative; }
  .textoFormSelect { padding: 12px; border: 1px solid #bbb; border-radius: 8px; background: #fff; cursor: pointer; }
  .select ul { list-style: none; margin: 4px 0 0; padding: 0; border: 1px solid #bbb; border-radius: 8px; background: #fff; }
  .select li label { display: block; padding: 10px 12px; cursor: pointer; }
  .row { display: flex; justify-content: space-between; gap: 8px; border-bottom: 1px solid #eee; padding: 8px 0; }
  .row span { color: #666; }
  .row p { margin: 0; font-weight: 600; text-align: right; overflow-wrap: anywhere; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; }
  .grid p { margin: 0; }
  .grid .label p { color: #666; }
  .result { text-align: center; padding: 16px; }
  .result.ok h1 { color: #0a7d32; }
  .result.failed h1 { color: #b00020; }
  .actions { margin: 0 16px 24px; }
  button { display: block; width: 100%; margin-top: 12px; padding: 14px; border-radius: 24px; border: 0; font-size: 16px; font-weight: 600; }
  button.primary { background: #d71920; color: #fff; }
  button.secondary { background: #fff; color: #d71920; border: 1px solid #d71920; }
`,
    '<mbaas-root></mbaas-root>',
    `<meta name="sandbox-api" content="${walletSites.recharge}/api">
<meta name="sandbox-bank-site" content="${walletSites.bank}">
<meta name="sandbox-portal-site" content="${walletSites.portal}">
<script src="${walletSites.recharge}/psevnz/app.js" defer></script>`,
  );
}

/**
 * Takes the title as plain text but the body as finished markup, whose values the caller has
 * already escaped.
 */
function bankPage(title: string, body: string): string {
  return page(
    title,
    bankStyle,
    `<nequi-root><div><header>N<span>e</span>qui</header>${body}</div></nequi-root>`,
    `<script src="${walletSites.bank}/assets/nequi.js" defer></script>`,
  );
}

/**
 * Carries the reference and the session token from page to page, as these pages set no cookies. A
 * ref of 1234567890 becomes one hidden input named ref with that value; escaping keeps a quote in
 * a value from ending the attribute.
 */
function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${e(name)}" value="${e(value)}">`)
    .join('');
}

/**
 * A form of its own because HTML forms cannot be nested: it is placed after the login or payment
 * form and sends only the reference.
 */
const cancelForm = (reference: string) =>
  `<form method="post" action="${walletSites.bank}/bdigitalpsp/login/cancel">${hidden({ ref: reference })}<button type="submit" class="secondary">Cancelar pago</button></form>`;

/**
 * Serves both the first visit and a failed login; an empty error leaves the alert out. The names
 * "phone" and "password" are the ones the login route reads, and the length limits of 10 and 4 fit
 * the test accounts.
 */
export function loginPage(payment: SandboxPayment, error = ''): string {
  return bankPage(
    'Paga con Nequi',
    `<main class="card">
  <h1>Paga con Nequi</h1>
  <p>Pago a DAVIPLATA por <strong>${e(pesos(payment.amount))}</strong></p>
  <form method="post" action="${walletSites.bank}/bdigitalpsp/login">
    ${hidden({ ref: payment.reference })}
    <label for="phone">Número de celular</label>
    <input id="phone" name="phone" inputmode="numeric" maxlength="10" autocomplete="off">
    <label for="password">Clave</label>
    <input id="password" name="password" type="password" inputmode="numeric" maxlength="4" autocomplete="off">
    ${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
    <button type="submit" class="primary">Entrar</button>
  </form>
  ${cancelForm(payment.reference)}
</main>`,
  );
}

/**
 * The session token travels in the hidden field "s", which the payment route needs to accept the
 * approval. The cancel form goes without it.
 */
export function approvalPage(payment: SandboxPayment, session: string): string {
  return bankPage(
    'Confirma tu pago',
    `<main class="card">
  <h1>Confirma tu pago</h1>
  <div class="row"><p>Comercio</p><p>DAVIPLATA</p></div>
  <div class="row"><p>Valor</p><p>${e(pesos(payment.amount))}</p></div>
  <div class="row"><p>Referencia</p><p>${e(payment.reference)}</p></div>
  <form method="post" action="${walletSites.bank}/bdigitalpsp/private/payment">
    ${hidden({ ref: payment.reference, s: session })}
    <button type="submit" class="primary">Pagar</button>
  </form>
  ${cancelForm(payment.reference)}
</main>`,
  );
}

export function summaryPage(payment: SandboxPayment, decidedAt: Date): string {
  const approved = payment.status === 'approved';
  const status = approved ? 'Transacción aprobada' : 'Transacción rechazada';
  const rows: Array<[string, string]> = [
    ['Estado', status],
    ['Comercio', 'DAVIPLATA'],
    ['Fecha', shownTime(decidedAt)],
    ['Referencia', payment.reference],
    ['Desde', `Nequi ${payment.account.slice(0, 3)}****${payment.account.slice(-3)}`],
    ['Valor', pesos(payment.amount)],
    ['Motivo', approved ? 'Recarga DaviPlata' : payment.refusal || 'Fondos insuficientes'],
    ['Número DaviPlata', payment.destinationNumber],
  ];
  return bankPage(
    'Resumen del pago',
    `<app-payment-summary><div>
  <div class="card">
    <div><h1 class="${approved ? 'approved' : 'refused'}">${e(status)}</h1></div>
    ${rows.map(([label, value]) => `<div class="row"><p>${e(label)}</p><p>${e(value)}</p></div>`).join('\n    ')}
  </div>
  <div class="card">
    <nequi-button role="button" tabindex="0" data-print>Descargar comprobante</nequi-button>
    <nequi-button role="button" tabindex="0" class="primary" data-href="${resultPageAddress}">Regresar al comercio</nequi-button>
  </div>
</div></app-payment-summary>`,
  );
}

/**
 * Takes no payment, so its route can show it without looking one up.
 */
export function cancelledPage(): string {
  return bankPage(
    'Pago cancelado',
    `<main class="card">
  <h1>Cancelaste el pago</h1>
  <p>No se descontó dinero de tu cuenta Nequi.</p>
  <nequi-button role="button" tabindex="0" class="primary" data-href="${resultPageAddress}">Regresar al comercio</nequi-button>
</main>`,
  );
}

/**
 * Pass plain text: the title is used twice and escaped at each place, here for the heading and in
 * the document frame for the title element.
 */
export function bankMessagePage(title: string, message: string): string {
  return bankPage(title, `<main class="card"><h1>${e(title)}</h1><p>${e(message)}</p></main>`);
}

/** The bank site's only script: its buttons are elements of their own, not links. */
export const bankScript = `document.addEventListener('DOMContentLoaded', function () {
  document.querySelectorAll('nequi-button').forEach(function (button) {
    function press() {
      if (button.hasAttribute('data-print')) window.print();
      else if (button.dataset.href) location.href = button.dataset.href;
    }
    button.addEventListener('click', press);
    button.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); press(); }
    });
  });
});
`;
