import { CardInfo } from './card-info';
import { jsonObject, optionalText } from './json-fields';

/** The vault's answer: the processor's identifier of the stored card and its masked description. */
export class Card {
  constructor(
    readonly cardInfo: CardInfo,
    readonly cardId?: string,
  ) {}

  /** The description is read under "card", or under "cardInfo" when "card" is absent or null. */
  static fromJson(value: unknown): Card {
    const json = jsonObject(value, 'vault answer');
    const info = json.card ?? json.cardInfo;
    return new Card(CardInfo.fromJson(info), optionalText(json, 'cardId') ?? undefined);
  }
}
