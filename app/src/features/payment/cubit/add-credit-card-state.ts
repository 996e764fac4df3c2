type AddCreditCardFields = {
  isLoading: boolean;
  showError: boolean;
  success: boolean;
  tokenReady: boolean;
};

/** The card-entry screen: storing a card, its outcome, and whether a processor token is ready. */
export class AddCreditCardState implements Readonly<AddCreditCardFields> {
  readonly isLoading: boolean = false;
  readonly showError: boolean = false;
  readonly success: boolean = false;
  readonly tokenReady: boolean = false;

  constructor(fields: Partial<AddCreditCardFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<AddCreditCardFields>): AddCreditCardState {
    return new AddCreditCardState({ ...this, ...changes });
  }
}
