/*
 * Turns a place-search answer into typed objects, from the outside in: the answer maps its list to
 * predictions, and each prediction hands its nested part to the formatting reader. A missing list
 * is an error, while text fields are left to `readText`.
 */
import { readText } from './stored-value';

/** The two display lines of a place suggestion. */
export class StructuredFormatting {
  constructor(
    readonly mainText: string,
    readonly secondaryText: string,
  ) {}

  static fromJson(json: unknown): StructuredFormatting {
    // Null or undefined becomes an empty object, so reading the keys below does not throw.
    const map = (json ?? {}) as Record<string, unknown>;
    return new StructuredFormatting(readText(map.main_text), readText(map.secondary_text));
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof StructuredFormatting &&
      other.mainText === this.mainText &&
      other.secondaryText === this.secondaryText
    );
  }
}

/** One suggested place of Places Autocomplete. Equal when all four fields are equal. */
export class AutocompletePrediction {
  constructor(
    readonly description: string,
    readonly placeId: string,
    readonly reference: string,
    readonly structuredFormatting: StructuredFormatting,
  ) {}

  static fromJson(json: unknown): AutocompletePrediction {
    const map = (json ?? {}) as Record<string, unknown>;
    return new AutocompletePrediction(
      readText(map.description),
      readText(map.place_id),
      readText(map.reference),
      StructuredFormatting.fromJson(map.structured_formatting),
    );
  }

  /**
   * The nested formatting needs its own `isEqual`; `===` would tell apart two objects read from
   * the same answer.
   */
  isEqual(other: unknown): boolean {
    return (
      other instanceof AutocompletePrediction &&
      other.description === this.description &&
      other.placeId === this.placeId &&
      other.reference === this.reference &&
      this.structuredFormatting.isEqual(other.structuredFormatting)
    );
  }
}

/** The answer of Places Autocomplete: its predictions, in order. */
export class GoogleMapsAutocomplete {
  constructor(readonly predictions: readonly AutocompletePrediction[]) {}

  static fromJson(json: unknown): GoogleMapsAutocomplete {
    const list = (json as { predictions?: unknown } | null)?.predictions;
    // An empty list passes and yields no predictions; only an absent or non-list value throws,
    // including when the whole answer is null.
    if (!Array.isArray(list)) throw new Error('Autocomplete answer without "predictions"');
    // The method can be passed unbound because it names its class instead of using `this`, and it
    // ignores the index that `map` adds.
    return new GoogleMapsAutocomplete(list.map(AutocompletePrediction.fromJson));
  }
}
