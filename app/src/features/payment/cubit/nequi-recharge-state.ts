import { stateRecord } from '@/utils/state-record';

/** The recharge screen: the pesos chosen, as the amount field shows them. */
export class NequiRechargeState extends stateRecord<{ amount: number }>(() => ({ amount: 10000 }), {
  keepUndefined: true,
}) {}
