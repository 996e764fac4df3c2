import { jwtVerify, type JWTPayload } from 'jose';

/** The audience of every token the embedded identity service and its stand-ins sign. */
export const AUDIENCE = 'movra';

/** The payload of an HS256 token signed with `key` by `issuer` and not expired at `now`; else null. */
export async function verifyJwt(
  token: string,
  key: Uint8Array,
  issuer: string,
  now: number,
): Promise<JWTPayload | null> {
  if (typeof token !== 'string' || token.length > 8192) return null;
  try {
    const { payload } = await jwtVerify(token, key, {
      issuer,
      audience: AUDIENCE,
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
    return payload;
  } catch {
    // Bad signature, wrong issuer or audience, expired, malformed: not a valid token.
    return null;
  }
}
