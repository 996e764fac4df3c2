import type { TopUp } from '@/models/top-up';

/**
 * The top-up web flow: the amount, the overlay, the number that must receive the money, the record,
 * and a message for the passenger (a refused payment, a top-up that could not start) shown before
 * the screen closes.
 */
export class TopUpNequiWebState {
  constructor(
    readonly amount: number,
    readonly isLoading: boolean = false,
    readonly topUpNumberPhone: string = '',
    readonly isError: boolean = false,
    readonly topUp: TopUp | null = null,
    readonly notice: TopUpNotice | null = null,
  ) {}

  copyWith(
    changes: Partial<Pick<TopUpNequiWebState, 'isError' | 'isLoading' | 'topUp' | 'topUpNumberPhone' | 'notice'>>,
  ): TopUpNequiWebState {
    return new TopUpNequiWebState(
      this.amount,
      changes.isLoading ?? this.isLoading,
      changes.topUpNumberPhone ?? this.topUpNumberPhone,
      changes.isError ?? this.isError,
      changes.topUp === undefined ? this.topUp : changes.topUp,
      changes.notice === undefined ? this.notice : changes.notice,
    );
  }
}

/** A message the passenger answers with "Entendido", which closes the flow. */
export interface TopUpNotice {
  readonly title: string;
  readonly paragraphs: readonly string[];
}
