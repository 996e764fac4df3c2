/** The statuses of a top-up: "started" at creation, then "completed" (credited) or "failed". */
export const TopUpStatus = { started: 'started', completed: 'completed', failed: 'failed' } as const;

export const topUpOrigin = 'nequi_web_view';

/**
 * One attempt to top up MovraCoins through the wallet pages, as kept in `top_ups`. The server
 * starts it before the payment, and its `id` is the reference the payment carries; on completion
 * the server writes the wallet's payment `reference` and the payer's `name`, `email` and
 * `nationalId` as the wallet has them.
 */
export class TopUp {
  constructor(
    readonly amount: number,
    readonly name: string,
    readonly email: string,
    readonly nationalId: string,
    readonly reference: string,
    readonly status: string,
    readonly userId: string,
    readonly origin: string = topUpOrigin,
    readonly id: string | null = null,
  ) {}

  /** The stored fields in their order; the store adds `createdAt` and `modifiedAt`. */
  toMap(): Record<string, string | number> {
    return {
      amount: this.amount,
      name: this.name,
      email: this.email,
      nationalId: this.nationalId,
      reference: this.reference,
      status: this.status,
      userId: this.userId,
      origin: this.origin,
    };
  }

  /** The same record with the document identifier it was stored under. */
  copyWithId(id: string): TopUp {
    return new TopUp(
      this.amount,
      this.name,
      this.email,
      this.nationalId,
      this.reference,
      this.status,
      this.userId,
      this.origin,
      id,
    );
  }
}
