import { useEffect } from 'react';
import { useNavigator } from './hooks';

/** An empty page that closes itself on the next turn of the event loop, if it is still shown. */
export function LinkPage() {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => navigator.pop());
    return () => clearTimeout(timer);
  }, [navigator]);
  return <div className="ion-page" aria-hidden="true" />;
}
