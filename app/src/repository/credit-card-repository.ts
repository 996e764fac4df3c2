import { map, type Observable } from 'rxjs';
import type { DocumentStore, QuerySnapshot } from '@/platform/docstore/interface';
import { CardInfo } from '@/models/card-info';

/**
 * The `credit_cards` collection: the masked description of each stored card, under the processor's
 * card identifier, with its owner in "userUID". No card number, security code or token is kept.
 */
export class CreditCardRepository {
  constructor(private readonly store: DocumentStore) {}

  /** Writes the card record under `cardId` as a whole (an earlier record of that id is replaced). */
  async createCreditCard(cardId: string, cardInfo: CardInfo, userUid: string): Promise<void> {
    await this.store
      .collection('credit_cards')
      .doc(cardId)
      .set({ userUID: userUid, ...cardInfo.toJson() });
  }

  /**
   * The user's cards, live: every change yields the whole current list, each card with its document
   * id, in the store's order. A record lacking a field, or holding a non-integer month or year,
   * fails that snapshot (delivered as an error).
   */
  getCreditCards(userUid: string): Observable<CardInfo[]> {
    return this.store
      .collection('credit_cards')
      .where('userUID', '==', userUid)
      .snapshots()
      .pipe(map((snapshot) => cardsOf(snapshot)));
  }

  /** Deletes the record (the card leaves the processor's vault through `LiquidoRepository.removeCard`). */
  async deleteCreditCard(cardId: string): Promise<void> {
    await this.store.collection('credit_cards').doc(cardId).delete();
  }
}

function cardsOf(snapshot: QuerySnapshot): CardInfo[] {
  return snapshot.docs.map((doc) => {
    const data = doc.data();
    for (const field of ['cardHolderName', 'brand', 'bin', 'last4', 'expirationMonth', 'expirationYear']) {
      if (data[field] === undefined || data[field] === null) throw new Error(`Card ${doc.id} has no ${field}`);
    }
    const month = data.expirationMonth;
    const year = data.expirationYear;
    if (typeof month !== 'number' || !Number.isInteger(month) || typeof year !== 'number' || !Number.isInteger(year)) {
      throw new Error(`Card ${doc.id} has a non-integer expiration`);
    }
    return new CardInfo(
      String(data.cardHolderName),
      month,
      year,
      String(data.brand),
      String(data.bin),
      String(data.last4),
      doc.id,
    );
  });
}
