import { useAppCubit } from '@/services/app-scope';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { formatThousands } from '@/utils/number-format';
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';

/**
 * A coin, a 12-point gap and an amount as "#,##0" with a dot between thousands. Without `amount` it
 * shows the signed-in passenger's balance (0 until their record is loaded).
 */
export function MovraCoinsTextField({ fontSize, amount }: { fontSize: number; amount?: number }) {
  return amount === undefined ? (
    <ProfileBalance fontSize={fontSize} />
  ) : (
    <CoinsAmount fontSize={fontSize} amount={amount} />
  );
}

function ProfileBalance({ fontSize }: { fontSize: number }) {
  const cubit = useAppCubit(ProfileCubit);
  const balance = useCubitSelector(cubit, (state) => state.userData?.movraCoins ?? 0);
  return <CoinsAmount fontSize={fontSize} amount={balance} />;
}

function CoinsAmount({ fontSize, amount }: { fontSize: number; amount: number }) {
  return (
    <span className="movra-coins-text-field" style={{ fontSize }}>
      <CoinIcon size={fontSize} />
      <span aria-label={`${formatThousands(amount)} MovraCoins`}>{formatThousands(amount)}</span>
    </span>
  );
}

/** The MovraCoin: a gold disc with an "M". */
function CoinIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="movra-coin">
      <circle cx="12" cy="12" r="11" fill="#F5B400" />
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="#D99A00" strokeWidth="1.5" />
      <path d="M7.5 16V8h1.8l2.7 3.9L14.7 8h1.8v8h-1.8v-5.2l-2.7 3.8-2.7-3.8V16z" fill="#fff" />
    </svg>
  );
}
