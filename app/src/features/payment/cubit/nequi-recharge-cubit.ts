import type { LiquidoRepository } from '@/repository/liquido-repository';
import { Cubit } from '@/utils/cubit';
import { NequiRechargeState } from './nequi-recharge-state';

/** The card processor's token source (`LiquidoRepository`): asked for a fresh token, which it keeps. */
export type CardProcessorToken = Pick<LiquidoRepository, 'auth'>;

/** The amount of a Nequi recharge, as typed. */
export class NequiRechargeCubit extends Cubit<NequiRechargeState> {
  constructor(private readonly cardProcessor: CardProcessorToken) {
    super(new NequiRechargeState());
    this.fetchToken();
  }

  /** Asks for a fresh card-processor token without waiting for it; a failure is only reported. */
  fetchToken(): void {
    this.cardProcessor.auth().catch((error: unknown) => this.addError(error));
  }

  /** The field's text ("15.000") read as pesos: its digits, or 0 when it has none. */
  setAmount(text: string): void {
    const digits = text.replace(/\D/g, '');
    this.emit(this.state.copyWith({ amount: digits === '' ? 0 : Number.parseInt(digits, 10) }));
  }
}
