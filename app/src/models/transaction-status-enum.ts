/*
 * Defines a closed set of payment states, each tying a stored text to the icon, colour and Spanish
 * label shown for it. The private constructor keeps outside code from making further instances, so
 * states can be compared by identity, as TransactionModel does with ===. Stored text becomes a
 * state through fromString, and toString gives that text back.
 */
import { checkmarkCircleOutline, closeCircleOutline, swapHorizontalOutline, timeOutline } from 'ionicons/icons';

/** The state of one wallet payment, with how the history shows it. */
export class TransactionStatusEnum {
  private constructor(
    readonly name: 'pending' | 'success' | 'refund' | 'failed',
    readonly value: string,
    /** An ionicons icon. */
    readonly icon: string,
    readonly color: string,
    readonly label: string,
  ) {}

  static readonly pending = new TransactionStatusEnum('pending', 'IN_PROGRESS', timeOutline, '#FF9800', 'En progreso');
  static readonly success = new TransactionStatusEnum(
    'success',
    'SETTLED',
    checkmarkCircleOutline,
    '#4CAF50',
    'Exitoso',
  );
  static readonly refund = new TransactionStatusEnum(
    'refund',
    'MOVRACOINS_REFUND',
    swapHorizontalOutline,
    '#9E9E9E',
    'Reembolso',
  );
  static readonly failed = new TransactionStatusEnum('failed', 'FAILED', closeCircleOutline, '#F44336', 'Fallido');

  /**
   * Static fields initialise from top to bottom, so this list must stay below the states it names.
   */
  static readonly values: readonly TransactionStatusEnum[] = [
    TransactionStatusEnum.pending,
    TransactionStatusEnum.success,
    TransactionStatusEnum.refund,
    TransactionStatusEnum.failed,
  ];

  /** Exact match of the stored value; anything else fails with "Invalid status: <value>". */
  static fromString(value: string): TransactionStatusEnum {
    // A new state needs an entry here as well as in values, or its stored text throws.
    for (const member of [this.success, this.pending, this.refund, this.failed]) {
      if (member.value === value) return member;
    }
    throw new RangeError(`Invalid status: ${value}`);
  }

  toString(): string {
    return this.value;
  }
}
