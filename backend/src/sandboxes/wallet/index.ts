/*
 * Serves the sites of a wallet top-up and moves one payment through them. The recharge API stores
 * a checked form in the ledger, the bank pages find that payment by the `ref` they are given and
 * decide it as approved, rejected or cancelled, and the recharge API then reports the outcome by
 * reference. The ledger is the link between the two sites. Bank logins live in a separate
 * in-memory map that ties a token to one payment, so a login must come before the approval and
 * summary pages.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendModule } from '../../context';
import { accountByPhone, findAccount } from './accounts';
import { merchantReferencePattern, SandboxWalletLedger, type PaymentRequest, type SandboxPayment } from './ledger';
import {
  approvalPage,
  bankMessagePage,
  bankScript,
  cancelledPage,
  exitPage,
  loginPage,
  rechargeShell,
  shownTime,
  startPage,
  summaryPage,
  walletSites,
} from './pages';

/**
 * The wallet sandbox: the three sites a top-up goes through, on this origin under
 * `walletSites` (the app's default site settings):
 *   - the wallet portal: the start page and the page that ends the flow;
 *   - the recharge site: the PSE form, its confirmation and the result, one page routed after "#";
 *   - the bank's PSE pages: login with a test account, approval, summary and cancel pages.
 * Payments are kept in the sandbox ledger; the top-up server step checks them there. The pages may
 * be framed by the app's own origin only, and allow script evaluation so that the app's embedded
 * web view can run its scripts in them as a native web view would.
 */
export const walletSandboxModule: BackendModule = {
  name: 'wallet-sandbox',
  register(ctx) {
    const ledger = new SandboxWalletLedger(ctx.admin);
    const sessions = new BankSessions();
    // Read once at registration: a missing file stops the start-up, and an edited script is served
    // only after a restart.
    const rechargeScript = fs.readFileSync(path.join(import.meta.dirname, 'site/recharge-site.js'), 'utf8');
    // Fastify keeps a parser or hook added to `scope` within that scope, so the form parser, the
    // origin check and the headers below do not reach the backend's other routes.
    ctx.http.register(async (scope) => {
      // Fastify has no built-in parser for form posts and would answer 415. When a field is
      // repeated, the last value wins: "a=1&a=2" gives "2".
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
      // State-changing requests must come from these pages: a form posted from another site is refused.
      scope.addHook('preHandler', async (request, reply) => {
        if (request.method !== 'POST') return;
        const origin = request.headers.origin;
        // The browser's Origin holds scheme, host and port, so all three must match. Behind a
        // proxy that ends TLS, `request.protocol` says https only if Fastify is set to trust the
        // proxy; otherwise the pages' own posts get the 403.
        if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host ?? ''}`) {
          // Returning the reply tells Fastify that the hook has answered, so the route handler
          // does not run.
          return reply.code(403).type('text/plain').send('Origen no permitido');
        }
      });
      scope.addHook('onSend', async (_request, reply, payload) => {
        // The policy allows no inline scripts, which is why the page scripts have routes of their
        // own. The referrer policy also bears on the origin check: with "no-referrer", browsers
        // would send "null" as the Origin of the pages' own form posts, and those would be
        // refused.
        reply
          .header(
            'Content-Security-Policy',
            "default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'",
          )
          .header('X-Frame-Options', 'SAMEORIGIN')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'no-store')
          .header('Referrer-Policy', 'same-origin');
        return payload;
      });
      registerPortal(scope);
      registerRechargeSite(scope, ledger, rechargeScript);
      registerBank(scope, ledger, sessions);
    });
  },
};

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

function registerPortal(http: FastifyInstance) {
  http.get(`${walletSites.portal}/wps/portal/daviplata/Home/ComoMeterlePlata/DesdeOtroBanco`, (_request, reply) =>
    html(reply, startPage()),
  );
  http.get(`${walletSites.portal}/wps/portal/daviplata/Home/QueEsDaviPlata`, (_request, reply) =>
    html(reply, exitPage()),
  );
}

/** The payment as the recharge site's pages show it. */
function publicPayment(payment: SandboxPayment) {
  // Fields are listed one by one so that the rest of the ledger's record, such as the paying
  // `account`, stays on the server. A new field reaches the browser only once it is added here.
  return {
    reference: payment.reference,
    destinationNumber: payment.destinationNumber,
    amount: payment.amount,
    bank: payment.bank,
    name: payment.name,
    document: payment.document,
    email: payment.email,
    merchantReference: payment.merchantReference,
    status: payment.status,
    decidedAt: payment.decidedAt ? shownTime(payment.decidedAt) : null,
  };
}

/**
 * A missing field, a number or an array from a repeated query parameter becomes an empty string,
 * so callers can use the result as a string without further checks.
 */
const text = (value: unknown, max = 200) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/** The PSE form's fields checked as the site checks them; null when one is wrong. */
export function readPaymentRequest(body: unknown): PaymentRequest | null {
  const b = (body ?? {}) as Record<string, unknown>;
  // The amount must arrive as a string: a JSON number turns into '' and then 0, which is below the
  // minimum. "50000" passes, while "1.500" reads as 1.5 and fails the integer check.
  const request: PaymentRequest = {
    destinationNumber: text(b.destinationNumber),
    amount: Number(text(b.amount)),
    bank: text(b.bank),
    personType: text(b.personType),
    name: text(b.name),
    documentType: text(b.documentType),
    documentNumber: text(b.documentNumber),
    email: text(b.email),
    merchantReference: text(b.merchantReference),
  };
  // Both ends of the amount range are allowed. The upper one is above the largest test balance, so
  // a form can be valid here and still be rejected at the bank. `confirmNumber` is compared but
  // not passed on.
  const valid =
    /^3\d{9}$/.test(request.destinationNumber) &&
    text(b.confirmNumber) === request.destinationNumber &&
    Number.isSafeInteger(request.amount) &&
    request.amount >= 1000 &&
    request.amount <= 10_000_000 &&
    request.bank !== '' &&
    request.personType !== '' &&
    request.name.length >= 3 &&
    ['CC', 'CE', 'PA'].includes(request.documentType) &&
    /^\d{5,12}$/.test(request.documentNumber) &&
    /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(request.email) &&
    (request.merchantReference === '' || merchantReferencePattern.test(request.merchantReference));
  return valid ? request : null;
}

function registerRechargeSite(http: FastifyInstance, ledger: SandboxWalletLedger, script: string) {
  http.get(`${walletSites.recharge}/psevnz`, (_request, reply) => reply.redirect(`${walletSites.recharge}/psevnz/`));
  http.get(`${walletSites.recharge}/psevnz/`, (_request, reply) => html(reply, rechargeShell()));
  http.get(`${walletSites.recharge}/psevnz/app.js`, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(script),
  );
  http.post(`${walletSites.recharge}/api/pse`, async (request, reply) => {
    const payment = readPaymentRequest(request.body);
    if (!payment) return reply.code(400).send({ error: 'Revisa los datos del formulario' });
    return reply.code(201).send(publicPayment(await ledger.create(payment)));
  });
  http.get(`${walletSites.recharge}/api/pse/:reference`, async (request, reply) => {
    const { reference } = request.params as { reference: string };
    const payment = await ledger.payment(reference);
    if (!payment) return reply.code(404).send({ error: 'Pago no encontrado' });
    return reply.send(publicPayment(payment));
  });
}

/** Who logged in to pay which payment; a session lasts 30 minutes. */
class BankSessions {
  /**
   * Keyed by token. The map is in memory, so a restart ends the open logins.
   */
  private readonly sessions = new Map<string, { reference: string; phone: string; expires: number }>();

  open(reference: string, phone: string): string {
    const now = Date.now();
    // Expired sessions are removed only when a new one opens, which is why `phoneFor` checks the
    // expiry itself.
    for (const [token, session] of this.sessions) if (session.expires <= now) this.sessions.delete(token);
    const token = randomBytes(16).toString('hex');
    this.sessions.set(token, { reference, phone, expires: now + 30 * 60_000 });
    return token;
  }

  phoneFor(token: unknown, reference: string): string | null {
    const session = typeof token === 'string' ? this.sessions.get(token) : undefined;
    // The reference must match too, so a login for one payment cannot approve another. The session
    // is not used up, because the summary page needs it after the payment is decided.
    if (!session || session.reference !== reference || session.expires <= Date.now()) return null;
    return session.phone;
  }
}

function registerBank(http: FastifyInstance, ledger: SandboxWalletLedger, sessions: BankSessions) {
  const base = `${walletSites.bank}/bdigitalpsp`;
  // Body fields override query fields of the same name, so `ref` and `s` are read the same way
  // from a link or a posted form.
  const params = (request: FastifyRequest) => ({
    ...((request.query ?? {}) as Record<string, unknown>),
    ...((request.body ?? {}) as Record<string, unknown>),
  });
  const paymentOf = async (request: FastifyRequest) => ledger.payment(text(params(request).ref));
  const unknownPayment = (reply: FastifyReply) =>
    html(reply, bankMessagePage('Pago no encontrado', 'Vuelve al comercio e inicia el pago otra vez.'), 404);
  const decided = (reply: FastifyReply) =>
    html(reply, bankMessagePage('Este pago ya terminó', 'Vuelve al comercio para ver el resultado.'), 409);

  http.get(`${walletSites.bank}/assets/nequi.js`, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(bankScript),
  );

  http.get(`${base}/login`, async (request, reply) => {
    const payment = await paymentOf(request);
    if (!payment) return unknownPayment(reply);
    if (payment.status !== 'pending') return decided(reply);
    return html(reply, loginPage(payment));
  });

  http.post(`${base}/login`, async (request, reply) => {
    const payment = await paymentOf(request);
    if (!payment) return unknownPayment(reply);
    if (payment.status !== 'pending') return decided(reply);
    const { phone, password } = params(request);
    const account = findAccount(text(phone), text(password));
    // An unknown number and a wrong password get the same message. The payment stays pending, so
    // the user can try again.
    if (!account) return html(reply, loginPage(payment, 'El número o la clave no son correctos.'), 401);
    // This account is cancelled before a session is opened, so it never reaches the approval page.
    if (account.cancels) {
      await ledger.decide(payment.reference, 'cancelled', account.phone);
      return reply.redirect(`${base}/login/payment-cancel?ref=${payment.reference}`, 303);
    }
    const session = sessions.open(payment.reference, account.phone);
    // Status 303 makes the browser fetch the next page with GET, so a reload does not post the
    // password again. The token travels as `s` in the address rather than in a cookie, so the
    // pages that follow must hand it on.
    return reply.redirect(`${base}/private/payment?ref=${payment.reference}&s=${session}`, 303);
  });

  http.post(`${base}/login/cancel`, async (request, reply) => {
    const payment = await paymentOf(request);
    if (!payment) return unknownPayment(reply);
    // Cancelling needs no login, so there may be no phone to record; the account already on the
    // payment is passed back.
    await ledger.decide(payment.reference, 'cancelled', payment.account);
    return reply.redirect(`${base}/login/payment-cancel?ref=${payment.reference}`, 303);
  });

  http.get(`${base}/login/payment-cancel`, (_request, reply) => html(reply, cancelledPage()));

  http.get(`${base}/private/payment`, async (request, reply) => {
    const payment = await paymentOf(request);
    if (!payment) return unknownPayment(reply);
    // The session is checked before the status, so a visitor without one is not told whether the
    // payment has ended.
    if (sessions.phoneFor(params(request).s, payment.reference) === null) {
      return html(reply, bankMessagePage('Tu sesión terminó', 'Vuelve al comercio e inicia el pago otra vez.'), 401);
    }
    if (payment.status !== 'pending') return decided(reply);
    // The page is given the token because the approval post has to send it back as `s`.
    return html(reply, approvalPage(payment, text(params(request).s)));
  });

  http.post(`${base}/private/payment`, async (request, reply) => {
    const payment = await paymentOf(request);
    if (!payment) return unknownPayment(reply);
    const session = text(params(request).s);
    const phone = sessions.phoneFor(session, payment.reference);
    if (phone === null) {
      return html(reply, bankMessagePage('Tu sesión terminó', 'Vuelve al comercio e inicia el pago otra vez.'), 401);
    }
    const account = accountByPhone(phone);
    // Balances are constants and are not reduced by a payment. The account with 1,000 pesos
    // approves exactly 1,000, the smallest amount the form takes, and rejects 1,001. A phone
    // without an account counts as not enough.
    const enough = account !== null && account.balance >= payment.amount;
    await ledger.decide(payment.reference, enough ? 'approved' : 'rejected', phone);
    // Approved and rejected payments take the same redirect; the summary page reads the outcome
    // from the ledger.
    return reply.redirect(`${base}/private/payment-summary?ref=${payment.reference}&s=${session}`, 303);
  });

  http.get(`${base}/private/payment-summary`, async (request, reply) => {
    const payment = await paymentOf(request);
    if (!payment) return unknownPayment(reply);
    if (sessions.phoneFor(params(request).s, payment.reference) === null) {
      return html(reply, bankMessagePage('Tu sesión terminó', 'Vuelve al comercio para ver el resultado.'), 401);
    }
    // A cancelled payment has no summary, since it ends on the cancel page instead.
    if (payment.status === 'pending' || payment.status === 'cancelled') return decided(reply);
    return html(reply, summaryPage(payment, payment.decidedAt ?? new Date()));
  });
}
