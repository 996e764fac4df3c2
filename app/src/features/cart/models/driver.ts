import type { DocumentData } from '@/platform/docstore/interface';
import { textOf } from './text-of';

/** The vehicle of a departure's driver, read from the `drivers` document named by `driverId`. */
export class Driver {
  constructor(
    readonly carPlate: string,
    readonly carModel: string,
  ) {}

  /** The driver document's `name` is not kept. */
  static fromMap(data: DocumentData): Driver {
    return new Driver(textOf(data.carPlate), textOf(data.carModel));
  }

  isEqual(other: unknown): boolean {
    return other instanceof Driver && other.carPlate === this.carPlate && other.carModel === this.carModel;
  }
}
