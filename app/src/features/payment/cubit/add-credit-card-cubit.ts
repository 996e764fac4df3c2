import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { CreditCardRepository } from '@/repository/credit-card-repository';
import type { LiquidoRepository } from '@/repository/liquido-repository';
import type { SignedInPassenger } from '@/repository/signed-in-uid';
import { Cubit } from '@/utils/cubit';
import { AddCreditCardState } from './add-credit-card-state';

const { log } = logger('add-credit-card-cubit');

/** The card-entry screen's holder: a processor token for the screen, then storing one card. */
export class AddCreditCardCubit extends Cubit<AddCreditCardState> {
  constructor(
    private readonly passenger: Pick<SignedInPassenger, 'requireUid'>,
    private readonly liquidoRepository: LiquidoRepository,
    private readonly creditCardRepository: CreditCardRepository,
  ) {
    super(new AddCreditCardState());
  }

  /** Publishes `tokenReady` once a token is obtained; a failure leaves it false and is passed on. */
  async fetchToken(): Promise<void> {
    await this.liquidoRepository.auth();
    this.emit(this.state.copyWith({ tokenReady: true }));
  }

  /**
   * Stores the card with the processor and records it for the signed-in passenger. `cardNumber` as
   * shown (with spaces), `expiry` as "MM/AA". A failure is logged, published as `showError` (then
   * cleared) and passed on to the caller.
   */
  async addCreditCardId(holderName: string, cardNumber: string, cvv: string, expiry: string): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, showError: false }));
    try {
      const [month = '', year = ''] = expiry.split('/');
      const card = await this.liquidoRepository.createCardId(
        holderName,
        cardNumber.replace(/ /g, ''),
        cvv,
        month,
        `20${year}`,
      );
      if (!card.cardId) throw new Error('The vault answered no card identifier');
      await this.creditCardRepository.createCreditCard(card.cardId, card.cardInfo, this.passenger.requireUid());
      this.emit(this.state.copyWith({ success: true }));
    } catch (error) {
      log(`Failed to add credit card: ${String(error)}`);
      this.emit(this.state.copyWith({ isLoading: false, showError: true }));
      throw error;
    } finally {
      this.emit(this.state.copyWith({ isLoading: false, showError: false }));
    }
  }
}
