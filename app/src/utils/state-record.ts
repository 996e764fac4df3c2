/** What every state record offers besides its fields. */
export interface StateRecordMethods<F> {
  /**
   * A copy with the given fields replaced, of the same class. A field given as undefined becomes
   * undefined, or keeps its current value when the record was made with `keepUndefined`.
   */
  copyWith(changes: Partial<F>): this;
}

export interface StateRecordOptions {
  /** `copyWith` ignores fields given as undefined (they keep their current value). */
  readonly keepUndefined?: boolean;
}

/**
 * The constructor a state record's class extends: its fields, read-only, and `copyWith`. The fields
 * named in `R` have no default and must be given to the constructor.
 */
export type StateRecordClass<F, R extends keyof F = never> = new (
  ...args: [R] extends [never] ? [fields?: Partial<F>] : [fields: Partial<F> & Pick<F, R>]
) => Readonly<F> & StateRecordMethods<F>;

/**
 * The base of an immutable state record whose fields are declared once, in `F`, with their initial
 * values in `defaults` (called for each new record, so a default may read the clock):
 *
 *     export class CartState extends stateRecord<CartFields>(() => ({ pendingOrders: [], … })) {}
 *
 * Every record holds every field of `defaults` as an own property, so the state holders' value
 * comparison sees them all; a subclass adds getters and methods, never fields of its own (a class
 * field would overwrite the value the base set).
 */
export function stateRecord<F extends object, R extends keyof F = never>(
  defaults: () => Omit<F, R>,
  options: StateRecordOptions = {},
): StateRecordClass<F, R> {
  class StateRecord {
    constructor(fields: Partial<F> = {}) {
      Object.assign(this, defaults(), fields);
    }

    copyWith(changes: Partial<F>): this {
      const given: Partial<F> = options.keepUndefined
        ? (Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<F>)
        : changes;
      const RecordClass = this.constructor as new (fields: Partial<F>) => this;
      const current = { ...this } as unknown as F;
      return new RecordClass({ ...current, ...given });
    }
  }
  return StateRecord as unknown as StateRecordClass<F, R>;
}
