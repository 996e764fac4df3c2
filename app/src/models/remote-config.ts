import type { DocumentData } from '@common/docstore/interface';
import { defaultSeatHoldMinutes, seatHoldMinutesOf } from '@common/seat-holds';
import { readTextShowingNull } from './stored-value';

/** The live operator settings of the `config/constants` document. */
export class RemoteConfig {
  constructor(
    /** The stored value's text form ("null" when the field is missing). */
    readonly minimumAppVersion: string,
    readonly isMaintenanceActive: boolean,
    /** Search radius in kilometres. */
    readonly maxRadius: number,
    readonly testers: readonly string[],
    readonly topUpNumberPhone: string,
    /** Whether the wallet top-up is offered; missing or null reads as false. */
    readonly topUpNequiEnabled: boolean = false,
    /** Minutes unpaid seats stay held after the passenger's last change to their order. */
    readonly seatHoldMinutes: number = defaultSeatHoldMinutes,
  ) {}

  /**
   * Reads the document's data; a required field that is missing or of the wrong type throws.
   * (Numbers read back from the store do not tell a whole double from an integer, so any finite
   * number serves as `maxRadius`.)
   */
  static fromMap(data: DocumentData): RemoteConfig {
    const fail = (field: string, expected: string): never => {
      throw new TypeError(`RemoteConfig: "${field}" must be ${expected}, got ${describe(data[field])}`);
    };
    const isMaintenanceActive = data.isMaintenanceActive;
    if (typeof isMaintenanceActive !== 'boolean') fail('isMaintenanceActive', 'a boolean');
    const maxRadius = data.maxRadius;
    if (typeof maxRadius !== 'number' || !Number.isFinite(maxRadius)) fail('maxRadius', 'a number');
    const testers = data.testers;
    if (!Array.isArray(testers) || !testers.every((t) => typeof t === 'string')) fail('testers', 'a list of texts');
    const topUpNumberPhone = data.topUpNumberPhone;
    if (typeof topUpNumberPhone !== 'string') fail('topUpNumberPhone', 'a text');
    if ('topUpNequiEnabled' in data && data.topUpNequiEnabled !== null && typeof data.topUpNequiEnabled !== 'boolean') {
      fail('topUpNequiEnabled', 'a boolean when present');
    }
    return new RemoteConfig(
      readTextShowingNull(data.minimumAppVersion),
      isMaintenanceActive as boolean,
      maxRadius as number,
      Object.freeze([...(testers as string[])]),
      topUpNumberPhone as string,
      data.topUpNequiEnabled === true,
      seatHoldMinutesOf(data),
    );
  }

  /**
   * Whether `runningVersion` is below `minimumAppVersion`, comparing dotted parts as decimal
   * integers; extra parts of the running version are ignored. Throws when a part is not a decimal
   * integer.
   */
  isUpdateRequired(runningVersion: string): boolean {
    const minimum = versionParts(this.minimumAppVersion);
    const running = versionParts(runningVersion);
    for (let i = 0; i < minimum.length; i++) {
      if (i >= running.length) return true;
      if (running[i] > minimum[i]) return false;
      if (running[i] < minimum[i]) return true;
    }
    return false;
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof RemoteConfig &&
      other.minimumAppVersion === this.minimumAppVersion &&
      other.isMaintenanceActive === this.isMaintenanceActive &&
      other.maxRadius === this.maxRadius &&
      other.topUpNumberPhone === this.topUpNumberPhone &&
      other.topUpNequiEnabled === this.topUpNequiEnabled &&
      other.seatHoldMinutes === this.seatHoldMinutes &&
      other.testers.length === this.testers.length &&
      other.testers.every((t, i) => t === this.testers[i])
    );
  }
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^[+-]?\d+$/.test(part)) throw new FormatException(`Invalid version part "${part}" in "${version}"`);
    return Number.parseInt(part, 10);
  });
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

export class FormatException extends Error {
  override name = 'FormatException';
}
