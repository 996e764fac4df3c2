/** The card brands the app takes, in this order, with their processor codes and logos. */
export class CardBrand {
  static readonly visa = new CardBrand('visa', 'VISA', 'assets/images/visa_logo.svg');
  static readonly mastercard = new CardBrand('mastercard', 'MASTERCARD', 'assets/images/mastercard_logo.svg');
  static readonly amex = new CardBrand('amex', 'AMEX', 'assets/images/amex_logo.svg');
  static readonly values: readonly CardBrand[] = [CardBrand.visa, CardBrand.mastercard, CardBrand.amex];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly logo: string,
  ) {}

  /** The brand of processor code `code` (exact, case-sensitive); throws "Invalid card brand: " + code otherwise. */
  static fromString(code: string): CardBrand {
    const brand = CardBrand.values.find((b) => b.code === code);
    if (!brand) throw new RangeError(`Invalid card brand: ${code}`);
    return brand;
  }
}
