import { CardBrand } from './card-brand';
import { jsonObject, optionalText, requiredInt, requiredText } from './json-fields';

/** The masked description of one stored card, as the processor reports it and `credit_cards` keeps it. */
export class CardInfo {
  constructor(
    readonly cardHolderName: string,
    readonly expirationMonth: number,
    readonly expirationYear: number,
    readonly brand: string,
    readonly bin: string,
    readonly last4: string,
    /** The processor's card identifier (the document id when read from the store). */
    readonly id?: string,
  ) {}

  /** Reads a processor answer; a missing key or a value of another type fails. */
  static fromJson(value: unknown): CardInfo {
    const json = jsonObject(value, 'card');
    return new CardInfo(
      requiredText(json, 'cardHolderName'),
      requiredInt(json, 'expirationMonth'),
      requiredInt(json, 'expirationYear'),
      requiredText(json, 'brand'),
      requiredText(json, 'bin'),
      requiredText(json, 'last4'),
      optionalText(json, 'id') ?? undefined,
    );
  }

  /** The stored form; the id is the document's identifier and not part of it. */
  toJson(): {
    cardHolderName: string;
    expirationMonth: number;
    expirationYear: number;
    brand: string;
    bin: string;
    last4: string;
  } {
    return {
      cardHolderName: this.cardHolderName,
      expirationMonth: this.expirationMonth,
      expirationYear: this.expirationYear,
      brand: this.brand,
      bin: this.bin,
      last4: this.last4,
    };
  }

  /** The brand; throws "Invalid card brand: " for a code the app does not know. */
  get cardBrand(): CardBrand {
    return CardBrand.fromString(this.brand);
  }

  /** The masked number the screens show. */
  get maskedNumber(): string {
    return `**** **** **** ${this.last4}`;
  }
}
