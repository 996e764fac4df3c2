import { BehaviorSubject, type Observable } from 'rxjs';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { HttpClient } from '@/platform/http/http-client';
import { Card } from '@/models/card';
import { LiquidoAuthModel } from '@/models/liquido-auth-model';
import { Transfer } from '@/models/transfer';
import { clock } from '@/utils/clock';

const { log } = logger('liquido-repository');

/** Header with the passenger's identity token: the backend forwards card-processor requests only for passengers. */
export const passengerTokenHeader = 'x-movra-id-token';

/** A token this close to the end of its reported lifetime is renewed before it is used. */
const renewMarginMs = 30_000;

export interface LiquidoOptions {
  /** Base address of the token endpoint (absolute). */
  authBaseUrl: string;
  /** The sub-merchant id sent with every charge (8 digits, as text). */
  subMerchantId: string;
  /** The signed-in passenger's identity token, or null when nobody is signed in. */
  passengerToken: () => Promise<string | null>;
  /** Makes the short-lived client of one token request (tests pass their own transport). */
  authClient?: (baseUrl: string) => HttpClient;
}

/**
 * The card processor's HTTPS client: tokens (client-credentials grant), the card vault and card
 * charges. The app's addresses lead to the backend, which adds the processor's credentials, so none
 * ships with the app. Every failure is thrown; nothing is retried.
 */
export class LiquidoRepository {
  private readonly lastTokenSubject = new BehaviorSubject<LiquidoAuthModel | null>(null);
  private lastTokenAt = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly options: LiquidoOptions,
  ) {}

  /** The latest token obtained since start-up (replayed to every new reader), or null before the first. */
  get lastToken(): Observable<LiquidoAuthModel | null> {
    return this.lastTokenSubject.asObservable();
  }

  get lastTokenValue(): LiquidoAuthModel | null {
    return this.lastTokenSubject.value;
  }

  /**
   * Obtains a fresh token and makes it the last token. Throws "Failed to auth: " + status for an
   * answer other than 200; an error status or a transport failure arrives as the client's `HttpError`.
   */
  async auth(): Promise<LiquidoAuthModel> {
    const client = (this.options.authClient ?? ((base) => new HttpClient(base)))(this.options.authBaseUrl);
    const form = new URLSearchParams([['grant_type', 'client_credentials']]);
    const response = await client.post<unknown>('/oauth2/token', form, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await this.passengerHeaders()) },
    });
    if (response.status !== 200) throw new Error(`Failed to auth: ${response.status}`);
    const token = LiquidoAuthModel.fromJson(response.data);
    this.lastTokenAt = clock.nowMillis();
    this.lastTokenSubject.next(token);
    return token;
  }

  /**
   * Stores a card in the processor's vault; all five values as texts (number in digits only, month
   * as typed, four-digit year). Throws "Failed to create card ID: " + status for an answer other
   * than 200, or the read error of a malformed answer.
   */
  async createCardId(
    cardHolderName: string,
    cardNumber: string,
    cvc: string,
    expirationMonth: string,
    expirationYear: string,
  ): Promise<Card> {
    const body = {
      country: 'CO',
      card: { cardHolderName, cardNumber, expirationMonth, expirationYear, cvc },
    };
    const response = await this.http.post<unknown>('/v1/payments/vault/card', body, {
      headers: await this.apiHeaders(),
    });
    if (response.status !== 200) throw new Error(`Failed to create card ID: ${response.status}`);
    // The developer log stays on the device: it names no card.
    log('Card successfully created');
    return Card.fromJson(response.data);
  }

  /**
   * Takes the stored card `cardId` out of the processor's vault, so that nobody can charge it any
   * more (the server in between lets only the passenger who stored it do so). Throws "Failed to
   * remove card: " + status for an answer other than 200; an error status arrives as the client's
   * `HttpError`.
   */
  async removeCard(cardId: string): Promise<void> {
    const response = await this.http.post<unknown>(
      '/v1/payments/vault/card/delete',
      { cardId },
      { headers: await this.apiHeaders() },
    );
    if (response.status !== 200) throw new Error(`Failed to remove card: ${response.status}`);
  }

  /**
   * Charges `amount` whole pesos to the stored card `cardId` (sent in cents: the pesos followed by
   * "00"). An answer of 200 only means the processor answered: its `transferStatusCode` tells whether
   * the money moved. Throws "Failed to create payment: " + status for an answer other than 200.
   */
  async createPaymentWithCardId(amount: number, cardId: string, idempotencyKey: string): Promise<Transfer> {
    const body = {
      idempotencyKey,
      amount: `${amount}00`,
      paymentFlow: 'DIRECT',
      paymentMethod: 'CREDIT_CARD',
      currency: 'COP',
      country: 'CO',
      subMerchantId: this.options.subMerchantId,
      cardId,
      payer: { name: 'Movra' },
    };
    const response = await this.http.post<unknown>('/v1/payments/charges/card', body, {
      headers: await this.apiHeaders(),
    });
    if (response.status !== 200) throw new Error(`Failed to create payment: ${response.status}`);
    log('Card charge answered');
    return Transfer.fromJson(response.data);
  }

  /**
   * The bearer of the last token (renewed first when it has outlived its reported lifetime; a
   * lifetime of 0 is never renewed), or "Bearer null" before any token, which the processor refuses.
   */
  private async apiHeaders(): Promise<Record<string, string>> {
    const last = this.lastTokenSubject.value;
    if (last && last.expiresIn > 0 && clock.nowMillis() - this.lastTokenAt >= last.expiresIn * 1000 - renewMarginMs) {
      await this.auth();
    }
    return {
      'content-type': 'application/json',
      authorization: `Bearer ${this.lastTokenSubject.value?.accessToken ?? 'null'}`,
      ...(await this.passengerHeaders()),
    };
  }

  private async passengerHeaders(): Promise<Record<string, string>> {
    const token = await this.options.passengerToken();
    return token ? { [passengerTokenHeader]: token } : {};
  }
}
