import { IonIcon } from '@ionic/react';
import { logoBitcoin } from 'ionicons/icons';
import { useAppCubit } from '@/app/view/app-scope';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { formatThousands } from '@/utils/number-format';
import { ProfileCubit } from '../cubit/profile-cubit';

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
      <IonIcon icon={logoBitcoin} aria-hidden="true" />
      <span aria-label={`${formatThousands(amount)} MovraCoins`}>{formatThousands(amount)}</span>
    </span>
  );
}
