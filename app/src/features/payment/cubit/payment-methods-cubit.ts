import type { Subscription } from 'rxjs';
import type { CreditCardRepository } from '@/repository/credit-card-repository';
import type { LiquidoRepository } from '@/repository/liquido-repository';
import type { SignedInPassenger } from '@/repository/signed-in-uid';
import { Cubit } from '@/utils/cubit';
import { PaymentMethodsState } from './payment-methods-state';

/**
 * The passenger's stored cards, shared by the payment-methods screen and the checkout's card
 * picker (registry singleton). It keeps at most one live subscription to the card list.
 */
export class PaymentMethodsCubit extends Cubit<PaymentMethodsState> {
  private cardsSubscription: Subscription | null = null;
  private delivered = false;

  constructor(
    private readonly passenger: Pick<SignedInPassenger, 'requireUid'>,
    private readonly liquidoRepository: LiquidoRepository,
    private readonly creditCardRepository: CreditCardRepository,
  ) {
    super(new PaymentMethodsState());
  }

  /** A fresh token and a fresh card subscription, neither awaited; failures go to the global observer. */
  init(): void {
    this.fetchToken().catch((error: unknown) => this.addError(error));
    try {
      this.fetchCards();
    } catch (error) {
      this.addError(error);
    }
  }

  async fetchToken(): Promise<void> {
    const token = await this.liquidoRepository.auth();
    this.emit(this.state.copyWith({ token: token.accessToken }));
  }

  /**
   * Follows the signed-in passenger's cards, replacing the previous subscription. Throws "User not
   * authenticated" when nobody is signed in; a failed snapshot goes to the global observer.
   */
  fetchCards(): void {
    const uid = this.passenger.requireUid();
    this.cardsSubscription?.unsubscribe();
    this.cardsSubscription = this.creditCardRepository.getCreditCards(uid).subscribe({
      next: (cards) => {
        this.delivered = true;
        this.emit(this.state.copyWith({ cards }));
      },
      error: (error: unknown) => this.addError(error),
    });
  }

  /** Whether `cards` is a list the store delivered (false until the first one arrives). */
  get cardsDelivered(): boolean {
    return this.delivered;
  }

  /**
   * Takes the card out of the processor's vault, then deletes its record; the list follows through
   * the subscription. A failure leaves the record, and the card, as they were.
   */
  async deleteCard(cardId: string): Promise<void> {
    if (!this.liquidoRepository.lastTokenValue) await this.liquidoRepository.auth();
    await this.liquidoRepository.removeCard(cardId);
    await this.creditCardRepository.deleteCreditCard(cardId);
  }

  /** Stops following the signed-out passenger's cards and forgets them and the token. */
  forgetPassenger(): void {
    this.cardsSubscription?.unsubscribe();
    this.cardsSubscription = null;
    this.emit(new PaymentMethodsState());
  }

  override close(): void {
    this.cardsSubscription?.unsubscribe();
    this.cardsSubscription = null;
    super.close();
  }
}
