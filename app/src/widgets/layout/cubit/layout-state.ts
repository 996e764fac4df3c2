/** The selected entry of the bottom bar. */
export class LayoutState {
  constructor(readonly index = 0) {}

  copyWith(changes: { index?: number }): LayoutState {
    return new LayoutState(changes.index ?? this.index);
  }
}
