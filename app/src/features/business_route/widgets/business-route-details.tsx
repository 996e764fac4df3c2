import type { BusinessRoute } from '@/models/business-route';

/** Two labelled values side by side; the first takes half the width. */
function Pair({ items }: { items: ReadonlyArray<readonly [label: string, value: string]> }) {
  return (
    <div className="business-route__pair">
      {items.map(([label, value]) => (
        <div key={label} className="business-route__item">
          <span className="business-route__label">{label}</span>
          <span className="business-route__value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/** A company route's facts: name and agreement, start and end, first and last day. */
export function BusinessRouteDetails({ route }: { route: BusinessRoute }) {
  return (
    <>
      <Pair
        items={[
          ['Ruta', route.name],
          ['Convenio', route.companyCode],
        ]}
      />
      <Pair
        items={[
          ['Origen', route.startAddress],
          ['Destino', route.endAddress],
        ]}
      />
      <Pair
        items={[
          ['Fecha inicio', route.formattedStartTime],
          ['Fecha fin', route.formattedEndTime],
        ]}
      />
    </>
  );
}

/** One labelled value on a line of its own. */
export function BusinessRouteFact({ label, value }: { label: string; value: string }) {
  return (
    <div className="business-route__pair">
      <div className="business-route__item business-route__item--wide">
        <span className="business-route__label">{label}</span>
        <span className="business-route__value">{value}</span>
      </div>
    </div>
  );
}
