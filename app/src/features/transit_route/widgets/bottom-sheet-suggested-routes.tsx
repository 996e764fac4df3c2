/*
 * Shows the result of a route search as a column of buttons. The first route of the list gets the
 * highlighted button, the others follow as outlined buttons under their own heading, and a press
 * hands that very route object to the caller.
 */
import { RouteName } from '@/widgets/route-name';
import type { TransitRoute } from '@/models/transit-route';

/** The search result: the best route, then up to two alternatives; each opens its schedule. */
export function BottomSheetSuggestedRoutes({
  routes,
  onOpen,
}: {
  routes: readonly TransitRoute[];
  onOpen: (route: TransitRoute) => void;
}) {
  // The order of `routes` is the ranking: nothing is sorted here, so the caller must put the best
  // match first. With three routes, the first is `best` and the other two are `alternatives`; with
  // one, the alternatives heading is left out too.
  const [best, ...alternatives] = routes;
  if (!best) return null;
  return (
    <div className="suggested-routes">
      <p>
        La mejor ruta para a tu viaje es:
        <br />
      </p>
      <button type="button" className="primary-button suggested-routes__best" onClick={() => onOpen(best)}>
        <RouteName
          names={best.getSplitedName()}
          spokenAs={best.name}
          align="center"
          style={{ fontSize: 18, fontWeight: 700, color: '#fff' }}
        />
      </button>
      {alternatives.length > 0 && (
        <>
          <p className="suggested-routes__alternatives">Alternativas que también se ajustan a tu viaje:</p>
          {alternatives.map((route) => (
            <button
              key={route.id}
              type="button"
              className="outlined-button suggested-routes__alternative"
              onClick={() => onOpen(route)}
            >
              <RouteName names={route.getSplitedName()} align="center" spokenAs={route.name} />
            </button>
          ))}
        </>
      )}
    </div>
  );
}
