/**
 * The sandbox bank's test accounts (listed in the README). Every payment runs against one of them:
 * the funded one approves, the one without funds is refused, the third cancels at once.
 */
export interface TestAccount {
  readonly phone: string;
  readonly password: string;
  readonly holder: string;
  /** Pesos available; a payment above this is refused. */
  readonly balance: number;
  /** True for the account whose owner cancels every payment. */
  readonly cancels: boolean;
}

export const testAccounts: readonly TestAccount[] = [
  { phone: '3001110001', password: '1234', holder: 'Cuenta con saldo', balance: 5_000_000, cancels: false },
  { phone: '3001110002', password: '1234', holder: 'Cuenta sin saldo', balance: 1_000, cancels: false },
  { phone: '3001110003', password: '1234', holder: 'Cuenta que cancela', balance: 5_000_000, cancels: true },
];

export function findAccount(phone: string, password: string): TestAccount | null {
  return testAccounts.find((account) => account.phone === phone && account.password === password) ?? null;
}

export function accountByPhone(phone: string): TestAccount | null {
  return testAccounts.find((account) => account.phone === phone) ?? null;
}
