/** How a wallet payment was made, with its Spanish label. */
export class TransactionPaymentMethods {
  private constructor(
    readonly name: 'nequi' | 'movraCoins' | 'creditCard',
    readonly value: string,
    readonly label: string,
  ) {}

  static readonly nequi = new TransactionPaymentMethods('nequi', 'NEQUI', 'Nequi');
  static readonly movraCoins = new TransactionPaymentMethods('movraCoins', 'MOVRA_COINS', 'MovraCoins');
  static readonly creditCard = new TransactionPaymentMethods('creditCard', 'CREDIT_CARD', 'Tarjeta');

  static readonly values: readonly TransactionPaymentMethods[] = [
    TransactionPaymentMethods.nequi,
    TransactionPaymentMethods.movraCoins,
    TransactionPaymentMethods.creditCard,
  ];

  /** Exact match of the stored value; anything else fails with "Invalid value for TransactionPaymentMethods: <value>". */
  static fromString(value: string): TransactionPaymentMethods {
    for (const member of this.values) {
      if (member.value === value) return member;
    }
    throw new RangeError(`Invalid value for TransactionPaymentMethods: ${value}`);
  }

  toString(): string {
    return this.value;
  }
}
