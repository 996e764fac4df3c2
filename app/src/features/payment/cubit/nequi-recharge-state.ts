/** The recharge screen: the pesos chosen, as the amount field shows them. */
export class NequiRechargeState {
  constructor(readonly amount: number = 10000) {}

  copyWith(changes: { amount?: number }): NequiRechargeState {
    return new NequiRechargeState(changes.amount ?? this.amount);
  }
}
