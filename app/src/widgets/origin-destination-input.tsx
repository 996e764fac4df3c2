/*
 * Turns typing into delayed suggestion requests and reports the place picked from the list. Each
 * change of the text runs the effect, which either clears the list or starts a timer, and the
 * answer fills `items` unless the `request` counter has moved on meanwhile. Picking a place writes
 * its description into the field and remembers it in `chosen`, which keeps it from being searched
 * and later shows that the passenger has edited it away.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import './origin-destination-input.css';

/** Pause after the last keystroke before suggestions are asked for. */
export const typeAheadDelayMs = 300;
/** Texts shorter than this get no suggestions (and no request). */
export const minimumSearchLength = 3;

export interface OriginDestinationInputProps {
  onSelected: (prediction: AutocompletePrediction) => void;
  /** Called once when the text is edited away from the chosen place: the field then holds no place. */
  onCleared?: () => void;
  /**
   * Keep the same function between renders: it is a dependency of the search effect, so a new one
   * restarts the pause and asks again for the same text. An undefined result and a rejection both
   * end as an empty list.
   */
  suggestions: (text: string) => Promise<AutocompletePrediction[] | undefined>;
  label?: string;
  hint: string;
}

/** A place search box: suggestions in a card below the field while the passenger types. */
export function OriginDestinationInput({
  onSelected,
  onCleared,
  suggestions,
  label,
  hint,
}: OriginDestinationInputProps) {
  const [text, setText] = useState('');
  // Null means there is no list to show; an empty array means a search that found nothing or
  // failed, drawn as "Sin resultados".
  const [items, setItems] = useState<AutocompletePrediction[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const request = useRef(0);
  /** The text put in the field by a choice: it is not searched again. */
  const chosen = useRef<string | null>(null);
  const listId = useId();
  const inputId = useId();

  useEffect(() => {
    // Raised on every run, even one that only clears the list, so a late answer for an older text
    // is dropped. If "Bog" was run 4 and "Bogo" is run 5, the answer to "Bog" compares 4 with 5
    // and changes nothing.
    const current = ++request.current;
    if (text.length < minimumSearchLength || text === chosen.current) {
      setItems(null);
      setLoading(false);
      return;
    }
    const timer = setTimeout(() => {
      // The previous text's items stay on screen meanwhile; the spinner is drawn only when there
      // is no list yet.
      setLoading(true);
      void suggestions(text).then(
        (found) => {
          if (current !== request.current) return;
          setItems(found ?? []);
          setLoading(false);
        },
        () => {
          if (current !== request.current) return;
          setItems([]);
          setLoading(false);
        },
      );
    }, typeAheadDelayMs);
    // This stops only a timer that has not fired; a request already sent runs on, and the counter
    // deals with its answer.
    return () => clearTimeout(timer);
  }, [text, suggestions]);

  const choose = (prediction: AutocompletePrediction) => {
    request.current++;
    input.current?.blur();
    // Has to be set by the time the effect runs for the new text: the two then match and no search
    // starts.
    chosen.current = prediction.description;
    setText(prediction.description);
    setItems(null);
    setOpen(false);
    onSelected(prediction);
  };

  const showBox = open && (loading || items !== null);
  return (
    <div
      className="place-input"
      onBlur={(event) => {
        // Leaving for one of the suggestions keeps the box; leaving the input altogether closes it.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
    >
      {label && (
        <label className="place-input__label" htmlFor={inputId}>
          {label}
        </label>
      )}
      <input
        ref={input}
        id={inputId}
        className="place-input__field"
        type="text"
        role="combobox"
        aria-expanded={showBox}
        aria-controls={listId}
        aria-autocomplete="list"
        placeholder={hint}
        value={text}
        autoComplete="off"
        onChange={(event) => {
          const next = event.target.value;
          // Resetting `chosen` makes the notice a single one: deleting the last letter of a chosen
          // place calls `onCleared`, and deleting the next finds null and does not.
          if (chosen.current !== null && next !== chosen.current) {
            chosen.current = null;
            onCleared?.();
          }
          setText(next);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
      />
      {showBox && (
        <div className="place-input__box">
          {loading && items === null ? (
            <div className="place-input__loading">
              <IonSpinner name="dots" aria-label="Buscando" />
            </div>
          ) : items && items.length === 0 ? (
            <p className="place-input__empty">Sin resultados</p>
          ) : (
            <ul id={listId} role="listbox" aria-label={`Sugerencias de ${label ?? 'lugar'}`}>
              {items?.map((prediction) => (
                <li
                  key={prediction.placeId}
                  role="option"
                  aria-selected={false}
                  tabIndex={0}
                  onPointerDown={(event) => event.preventDefault()}
                  onClick={() => choose(prediction)}
                  onKeyDown={(event) => event.key === 'Enter' && choose(prediction)}
                >
                  <span className="place-input__main">{prediction.structuredFormatting.mainText}</span>
                  <span className="place-input__secondary">{prediction.structuredFormatting.secondaryText}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
