import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/**
 * A route's name parts: the first, then an arrow and the second when there are two or more (later
 * parts are not shown); the pieces wrap onto further lines. `names` must not be empty.
 */
export function RouteName({
  names,
  style,
  align = 'start',
}: {
  names: readonly string[];
  style?: CSSProperties;
  align?: 'start' | 'center' | 'end';
}) {
  if (names.length === 0) throw new Error('RouteName needs at least one name');
  const [first, second] = names;
  return (
    <span
      className="route-name"
      style={{ ...style, justifyContent: align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center' }}
    >
      <span>{first}</span>
      {second !== undefined && (
        <>
          <IonIcon icon={arrowForward} className="route-name__arrow" aria-label="hacia" role="img" />
          <span>{second}</span>
        </>
      )}
    </span>
  );
}
