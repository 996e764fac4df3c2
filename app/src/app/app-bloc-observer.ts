import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { Cubit, CubitObserver } from '@/utils/cubit';

const { log } = logger('app-bloc-observer');

/** Writes every error a state holder reports to the developer log; nothing else is logged. */
export const AppBlocObserver: CubitObserver = Object.freeze({
  onError(cubit: Cubit<unknown>, error: unknown, stackTrace: string | undefined) {
    log(`onError(${cubit.constructor.name}, ${String(error)}, ${stackTrace ?? ''})`);
  },
});
