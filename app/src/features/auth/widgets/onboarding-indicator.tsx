/** The expanding-dots indicator: the current page's dot is stretched and blue; each dot opens its page. */
export function OnboardingIndicator({
  count,
  current,
  onSelect,
}: {
  count: number;
  current: number;
  onSelect: (page: number) => void;
}) {
  return (
    <div className="onboarding-indicator" role="group" aria-label="Páginas">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          className={`onboarding-indicator__dot${i === current ? ' onboarding-indicator__dot--current' : ''}`}
          aria-label={`Página ${i + 1} de ${count}${i === current ? ', actual' : ''}`}
          aria-current={i === current ? 'step' : undefined}
          onClick={() => onSelect(i)}
        />
      ))}
    </div>
  );
}
