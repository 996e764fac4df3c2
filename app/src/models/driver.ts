import type { DocumentData } from '@common/docstore/interface';
import { readText } from './stored-value';

/** The vehicle of a departure's driver, read from the `drivers` document named by `driverId`. */
export class Driver {
  constructor(
    readonly carPlate: string,
    readonly carModel: string,
  ) {}

  /** The driver document's `name` is not kept. */
  static fromMap(data: DocumentData): Driver {
    return new Driver(readText(data.carPlate), readText(data.carModel));
  }

  isEqual(other: unknown): boolean {
    return other instanceof Driver && other.carPlate === this.carPlate && other.carModel === this.carModel;
  }
}
