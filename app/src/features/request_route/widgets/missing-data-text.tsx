/** A form's message about missing or wrong data: nothing while `isValid`, else the text in dark red. */
export function MissingDataText({ isValid, text }: { isValid: boolean; text: string }) {
  if (isValid) return null;
  return (
    <p className="missing-data-text" role="alert">
      {text}
    </p>
  );
}
