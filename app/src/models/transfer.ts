import { Card } from './card';
import { isJsonObject, jsonObject, nullableText, optionalText, requiredInt, requiredText } from './json-fields';

/** The paying party of a charge. */
export class Payer {
  constructor(
    readonly name: string,
    readonly email: string | null,
  ) {}

  static fromJson(value: unknown): Payer {
    const json = jsonObject(value, 'payer');
    return new Payer(requiredText(json, 'name'), optionalText(json, 'email'));
  }
}

/** Details of a charge: the card charged, when the processor names it. */
export class TransferDetails {
  constructor(readonly card?: Card) {}

  static fromJson(value: unknown): TransferDetails {
    const json = jsonObject(value, 'transferDetails');
    return new TransferDetails(isJsonObject(json.card) ? Card.fromJson(json.card) : undefined);
  }
}

/**
 * The answer to a charge. "transferStatusCode" 200 means the charge went through; otherwise
 * "transferErrorMsg" says why not ("No error message" when the processor gives none).
 */
export class Transfer {
  constructor(
    readonly transferStatusCode: number,
    readonly idempotencyKey: string,
    readonly referenceId: string,
    readonly paymentMethod: string,
    readonly createTime: string,
    readonly scheduledTime: string | null,
    readonly finalStatusTime: string | null,
    readonly transferStatus: string,
    readonly transferErrorMsg: string,
    readonly amount: number,
    readonly payer: Payer,
    readonly transferDetails: TransferDetails,
  ) {}

  /** Every key of the charge answer is required with its type (the three times may be null). */
  static fromJson(value: unknown): Transfer {
    const json = jsonObject(value, 'charge answer');
    // Keys the app does not keep are still checked, so a malformed answer fails as a whole.
    requiredText(json, 'paymentFlow');
    requiredText(json, 'currency');
    requiredInt(json, 'finalAmount');
    requiredText(json, 'finalCurrency');
    requiredText(json, 'country');
    nullableText(json, 'description');
    requiredText(json, 'subMerchantId');
    return new Transfer(
      requiredInt(json, 'transferStatusCode'),
      requiredText(json, 'idempotencyKey'),
      requiredText(json, 'referenceId'),
      requiredText(json, 'paymentMethod'),
      requiredText(json, 'createTime'),
      nullableText(json, 'scheduledTime'),
      nullableText(json, 'finalStatusTime'),
      requiredText(json, 'transferStatus'),
      optionalText(json, 'transferErrorMsg') ?? 'No error message',
      requiredInt(json, 'amount'),
      Payer.fromJson(json.payer),
      TransferDetails.fromJson(json.transferDetails),
    );
  }
}
