import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/**
 * A route's name parts: the first, then an arrow and the last when there are two or more (the
 * stops between are not shown: the last part is where the route goes); the pieces wrap onto
 * further lines. `names` must not be empty. With `spokenAs`, screen readers hear that text (the
 * route's whole name, say) instead of the parts.
 */
export function RouteName({
  names,
  style,
  align = 'start',
  spokenAs,
}: {
  names: readonly string[];
  style?: CSSProperties;
  align?: 'start' | 'center' | 'end';
  spokenAs?: string;
}) {
  if (names.length === 0) throw new Error('RouteName needs at least one name');
  const first = names[0];
  const second = names.length > 1 ? names[names.length - 1] : undefined;
  const shown = (
    <span
      className="route-name"
      style={{ ...style, justifyContent: align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center' }}
      aria-hidden={spokenAs !== undefined ? true : undefined}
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
  if (spokenAs === undefined) return shown;
  return (
    <>
      <span className="visually-hidden">{spokenAs}</span>
      {shown}
    </>
  );
}
