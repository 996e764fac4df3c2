import { Parser } from '@/utils/parser';
import { jsonObject } from './json-fields';

/** The card processor's access token (client-credentials grant). */
export class LiquidoAuthModel {
  constructor(
    readonly accessToken: string,
    /** Lifetime in seconds as the processor reports it; 0 when it could not be read. */
    readonly expiresIn: number,
    readonly tokenType: string,
  ) {}

  /** Each value is taken as text; "expires_in" is then read as a whole number (0 when it is not one). */
  static fromJson(value: unknown): LiquidoAuthModel {
    const json = jsonObject(value, 'token answer');
    return new LiquidoAuthModel(
      String(json.access_token),
      Parser.toInt(String(json.expires_in)),
      String(json.token_type),
    );
  }

  toJson(): { access_token: string; expires_in: number; token_type: string } {
    return { access_token: this.accessToken, expires_in: this.expiresIn, token_type: this.tokenType };
  }
}
