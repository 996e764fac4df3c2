type BusinessRouteCheckoutFields = {
  isLoading: boolean;
  showError: boolean;
  isCompleted: boolean;
};

/** The company checkout: the confirmation running, failed, or done. */
export class BusinessRouteCheckoutState implements Readonly<BusinessRouteCheckoutFields> {
  /** The confirmation is running; further presses are ignored. */
  readonly isLoading: boolean = false;
  /** The last confirmation failed; nothing was changed. */
  readonly showError: boolean = false;
  /** The booking is confirmed: the trips are to open. */
  readonly isCompleted: boolean = false;

  constructor(fields: Partial<BusinessRouteCheckoutFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<BusinessRouteCheckoutFields>): BusinessRouteCheckoutState {
    return new BusinessRouteCheckoutState({ ...this, ...changes });
  }
}
