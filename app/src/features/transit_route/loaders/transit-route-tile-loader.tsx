/*
 * Renders fixed markup without props or state, shaped like a route tile with title, two badges and
 * icon; `aria-hidden` keeps screen readers from announcing it.
 */
import '../transit-route.css';

/** The route tile's placeholder: grey bones under a shimmer. */
export function TransitRouteTileLoader() {
  return (
    <div className="route-tile route-tile--loader" aria-hidden="true">
      <div className="route-tile__text">
        <span className="bone bone--title" />
        <div className="route-tile__badges">
          <span className="bone bone--badge" />
          <span className="bone bone--badge" />
        </div>
      </div>
      <span className="bone bone--icon" />
    </div>
  );
}
