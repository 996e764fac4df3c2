import type { TopUp } from '@/models/top-up';

/** The top-up web flow: the amount, the overlay, the number that must receive the money, the record. */
export class TopUpNequiWebState {
  constructor(
    readonly amount: number,
    readonly isLoading: boolean = false,
    readonly topUpNumberPhone: string = '',
    readonly isError: boolean = false,
    readonly topUp: TopUp | null = null,
  ) {}

  copyWith(
    changes: Partial<Pick<TopUpNequiWebState, 'isError' | 'isLoading' | 'topUp' | 'topUpNumberPhone'>>,
  ): TopUpNequiWebState {
    return new TopUpNequiWebState(
      this.amount,
      changes.isLoading ?? this.isLoading,
      changes.topUpNumberPhone ?? this.topUpNumberPhone,
      changes.isError ?? this.isError,
      changes.topUp === undefined ? this.topUp : changes.topUp,
    );
  }
}
