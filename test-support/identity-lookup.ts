import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { emulatorProjectId } from './firestore-emulators';

/**
 * In its emulator mode (`FIREBASE_AUTH_EMULATOR_HOST`) the server-side SDK's id-token verifier checks
 * the token's claims, not its signature, and asks the identity service for the account (disabled,
 * sessions revoked). This loopback stand-in answers that account lookup as the vendor's emulator does.
 */
export interface IdentityLookup {
  /** "127.0.0.1:port", for FIREBASE_AUTH_EMULATOR_HOST. */
  readonly host: string;
  /** Accounts the identity service has disabled: their tokens no longer count. */
  readonly disabled: Set<string>;
  close(): Promise<void>;
}

export async function startIdentityLookup(): Promise<IdentityLookup> {
  const disabled = new Set<string>();
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      let ids: string[] = [];
      if (request.url?.endsWith('/accounts:lookup')) {
        const body = JSON.parse(text || '{}') as { localId?: string[] };
        ids = body.localId ?? [];
      }
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: ids.map((localId) => ({ localId, disabled: disabled.has(localId), createdAt: '0', lastLoginAt: '0' })),
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    disabled,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An id token as the identity service's emulator issues it: unsigned, with the real claims. */
export function emulatorIdToken(uid: string, claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${emulatorProjectId}`,
    aud: emulatorProjectId,
    sub: uid,
    user_id: uid,
    iat: now - 10,
    exp: now + 3600,
    auth_time: now - 10,
    ...claims,
  })}.`;
}
