export type IdentityErrorCode =
  | 'invalid-argument'
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'invalid-verification-id'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'invalid-credential'
  | 'invalid-refresh-token'
  | 'user-not-found'
  | 'unauthenticated';

/** A refused identity operation; `status` is the HTTP status the routes answer with. */
export class IdentityError extends Error {
  constructor(
    readonly code: IdentityErrorCode,
    message: string,
    readonly status: number = 400,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}
