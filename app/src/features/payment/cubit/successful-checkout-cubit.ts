import { Cubit } from '@/utils/cubit';

export const redirectDelayMs = 3000;

export class SuccessfulCheckoutState {
  constructor(readonly shouldRedirect: boolean = false) {}
}

/** Asks for the jump to the trips tab 3 seconds after the confirmation opens; closing it first cancels that. */
export class SuccessfulCheckoutCubit extends Cubit<SuccessfulCheckoutState> {
  constructor() {
    super(new SuccessfulCheckoutState());
  }

  startTimer(): void {
    const timer = setTimeout(() => this.emit(new SuccessfulCheckoutState(true)), redirectDelayMs);
    this.addCloseable(() => clearTimeout(timer));
  }
}
