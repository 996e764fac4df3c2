import { Cubit } from '@/utils/cubit';
import { LayoutState } from './layout-state';

/** Remembers which bottom-bar entry is selected; one instance for the whole app. */
export class LayoutCubit extends Cubit<LayoutState> {
  constructor() {
    super(new LayoutState());
  }

  setIndex(index: number): void {
    this.emit(this.state.copyWith({ index }));
  }
}
