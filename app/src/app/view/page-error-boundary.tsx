import { Component, type ReactNode } from 'react';
import { screenNavigator } from '@/router/hooks';
import type { AppNavigator } from '@/router/navigator';

/**
 * Keeps a screen that fails while drawing from taking the whole app down: the page shows a short
 * message with a way back; the root's `onCaughtError` reports the error.
 */
export class PageErrorBoundary extends Component<
  { navigator: AppNavigator; pageKey: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const nav = screenNavigator(this.props.navigator, this.props.pageKey);
    return (
      <div className="ion-page startup-screen" role="alert">
        <h1 className="startup-screen__title">Algo salió mal</h1>
        <p className="startup-screen__text">No pudimos mostrar esta pantalla. Inténtalo de nuevo en un momento.</p>
        <button
          type="button"
          className="startup-screen__retry"
          onClick={() => (nav.canPop() ? nav.pop() : this.props.navigator.go('/routePicker'))}
        >
          Volver
        </button>
      </div>
    );
  }
}
