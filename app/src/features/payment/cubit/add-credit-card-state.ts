import { stateRecord } from '@/utils/state-record';

type AddCreditCardFields = {
  isLoading: boolean;
  showError: boolean;
  success: boolean;
  tokenReady: boolean;
};

/** The card-entry screen: storing a card, its outcome, and whether a processor token is ready. */
export class AddCreditCardState extends stateRecord<AddCreditCardFields>(() => ({
  isLoading: false,
  showError: false,
  success: false,
  tokenReady: false,
})) {}
