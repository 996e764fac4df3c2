/*
 * Serves the identity service over HTTP: phone and Google sign-in, token refresh, sign-out, the
 * caller's own account and the Google account pictures. Handlers check untyped JSON with small
 * readers that throw `IdentityError`, pass the values to the service, and leave failures to one
 * error handler that shapes the answer. Routes about the current user take the uid from the
 * verified bearer token. Registration adds these routes under a prefix and, in dev mode, a
 * separate scope for the SMS outbox with its own address check.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendModule } from '../context';
import { acceptJsonOnly } from '../security';
import type { BackendSettings } from '../settings';
import { AVATAR_PATH, avatarSvg } from '../sandboxes/google/accounts';
import { IdentityError, type IdentityService } from './identity-service';

/**
 * Values stay `unknown`, so a handler has to pass each one through a reader such as `text` before
 * using it as a string.
 */
type Body = Record<string, unknown>;

function body(request: FastifyRequest): Body {
  const value = request.body;
  // A request without a body has `undefined` here and is refused too. Null and arrays need their
  // own checks because `typeof` calls both "object".
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new IdentityError('invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Body;
}

function text(value: unknown, name: string): string {
  // Nothing is trimmed, so a text of blanks passes.
  if (typeof value !== 'string' || value === '') {
    throw new IdentityError('invalid-argument', `"${name}" must be a non-empty text.`);
  }
  return value;
}

function optionalText(value: unknown, name: string): string | null {
  // A missing field and an explicit null both become null, while an empty text passes through
  // unchanged, unlike in `text`.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new IdentityError('invalid-argument', `"${name}" must be a text or null.`);
  return value;
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The uid behind the request's bearer id token; 401 when there is none or it is not valid. */
async function caller(identity: IdentityService, request: FastifyRequest): Promise<string> {
  const header = request.headers.authorization ?? '';
  // The scheme is matched case-sensitively with a space after it. A missing header was turned into
  // an empty text, which cannot match, so it ends in the same 401 as a bad token.
  const match = /^Bearer (.+)$/.exec(header);
  const verified = match ? await identity.verifyIdToken(match[1]) : null;
  if (!verified) throw new IdentityError('unauthenticated', 'A valid id token is required.', 401);
  return verified.uid;
}

/** Answers every failure as { error: { code, message } }. */
export function sendError(error: FastifyError | Error, reply: FastifyReply): void {
  // Checked first, because these errors carry their own code and status; the 4xx branch below
  // would flatten the code to "invalid-argument".
  if (error instanceof IdentityError) {
    void reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) {
    void reply.status(status).send({ error: { code: 'invalid-argument', message: error.message } });
    return;
  }
  // The details go only to the log; the client gets a fixed message, so internal error texts stay
  // on the server.
  console.error('[identity] request failed:', error);
  void reply.status(500).send({ error: { code: 'internal', message: 'The identity service failed.' } });
}

function identityRoutes(identity: IdentityService) {
  return async (app: FastifyInstance) => {
    // Fastify keeps an error handler inside the plugin that sets it, so routes registered
    // elsewhere do not get this answer shape from here.
    app.setErrorHandler((error, _request, reply) => sendError(error as Error, reply));
    acceptJsonOnly(app);

    app.post('/phone/send-code', async (request) => {
      const phoneNumber = text(body(request).phoneNumber, 'phoneNumber');
      return { verificationId: identity.startPhoneVerification(phoneNumber, request.ip) };
    });

    app.post('/sign-in', async (request) => {
      const input = body(request);
      if (input.providerId === 'phone') {
        return identity.signInWithPhone(text(input.verificationId, 'verificationId'), text(input.smsCode, 'smsCode'));
      }
      if (input.providerId === 'google.com') {
        // Either token may be absent; with both missing the service receives two nulls and has to
        // decide.
        return identity.signInWithGoogle({
          idToken: optionalText(input.idToken, 'idToken'),
          accessToken: optionalText(input.accessToken, 'accessToken'),
        });
      }
      throw new IdentityError('invalid-argument', '"providerId" must be "phone" or "google.com".');
    });

    app.post('/token', async (request) => identity.refresh(text(body(request).refreshToken, 'refreshToken')));

    app.post('/sign-out', async (request, reply) => {
      identity.signOut(text(body(request).refreshToken, 'refreshToken'));
      return reply.status(204).send();
    });

    app.get('/user', async (request) => {
      const user = identity.getUser(await caller(identity, request));
      // The token can verify while its account is gone, which gives a 404 here rather than the 401
      // of `caller`.
      if (!user) throw new IdentityError('user-not-found', 'The account no longer exists.', 404);
      return { user };
    });

    app.delete('/user', async (request, reply) => {
      // The uid comes from the token and not from the request, so callers can delete only their
      // own account.
      identity.deleteAccount(await caller(identity, request));
      return reply.status(204).send();
    });

    // Stored picture paths are relative; the origin the client used is put in front, and an
    // account without a picture keeps its empty value.
    app.get('/google/accounts', async (request) => ({
      accounts: identity
        .googleAccounts()
        .map((account) => ({ ...account, photoUrl: account.photoUrl && `${origin(request)}${account.photoUrl}` })),
    }));

    app.post('/google/authorize', async (request) => {
      const input = body(request);
      // Any `accountId` other than undefined selects the first form, so a null one is refused
      // instead of falling back to the email.
      const choice =
        input.accountId !== undefined
          ? { accountId: text(input.accountId, 'accountId') }
          : { email: text(input.email, 'email'), displayName: optionalText(input.displayName, 'displayName') };
      const { account, tokens } = await identity.authorizeGoogle(choice, origin(request));
      return { account, ...tokens };
    });

    // `AVATAR_PATH` includes the prefix that registration adds again, so it is cut off here by
    // length. The constant must therefore start with "/__identity".
    app.get<{ Params: { file: string } }>(`${AVATAR_PATH.slice('/__identity'.length)}:file`, async (request, reply) => {
      const svg = avatarSvg(request.params.file.replace(/\.svg$/, ''));
      if (!svg) throw new IdentityError('invalid-argument', 'There is no such picture.', 404);
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
    });
  };
}

/** Whether `address` (a socket's remote address) is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  // An unknown address counts as remote, so the outbox stays closed to it.
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * The identity HTTP API under /__identity, and the SMS outbox under /__dev while dev mode is on.
 * The outbox holds every sign-in code: it answers only clients on this machine unless
 * `devRoutesAnyAddress` opens it to every address the server listens on.
 */
export async function registerIdentityRoutes(
  http: FastifyInstance,
  identity: IdentityService,
  settings: Pick<BackendSettings, 'devMode'> & Partial<Pick<BackendSettings, 'devRoutesAnyAddress'>>,
): Promise<void> {
  await http.register(identityRoutes(identity), { prefix: '/__identity' });
  if (settings.devMode) {
    // The plugin gives the hook its own scope, so the address check covers the routes declared
    // inside it and leaves the identity API open to other machines.
    await http.register(async (app) => {
      app.addHook('onRequest', async (request, reply) => {
        // The socket's own address: a forwarding header is the client's word.
        if (settings.devRoutesAnyAddress || isLoopbackAddress(request.socket.remoteAddress)) return;
        await reply.code(403).send({
          error: {
            code: 'permission-denied',
            message: 'The developer pages answer only this machine (DEV_MODE_ANY_ADDRESS opens them).',
          },
        });
      });
      app.get('/__dev/sms-outbox', async () => identity.smsOutbox());
    });
  }
}

export const identityModule: BackendModule = {
  name: 'identity',
  register: (ctx) => registerIdentityRoutes(ctx.http, ctx.identity, ctx.settings),
};
