import { useAppCubit } from '@/services/app-scope';
import { useRootNavigator } from '@/router/hooks';
import { LayoutCubit } from './layout/cubit/layout-cubit';

/**
 * What a page says when what it was opened for does not exist, with a way home: an installed app
 * has no browser bar to leave by.
 */
export function NotFoundNotice({ text }: { text: string }) {
  const navigator = useRootNavigator();
  const layout = useAppCubit(LayoutCubit);
  return (
    <div className="not-found">
      <p role="alert">{text}</p>
      <button
        type="button"
        className="primary-button"
        onClick={() => {
          layout.setIndex(0);
          navigator.go('/routePicker');
        }}
      >
        Ir al inicio
      </button>
    </div>
  );
}
