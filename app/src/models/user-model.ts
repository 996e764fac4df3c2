import type { DocValue } from '@common/docstore/interface';
import { readInt, readStrictText, readStrictTextList } from './stored-value';

/** The app's reading of a passenger's `users` document. */
export class UserModel {
  constructor(
    readonly name: string,
    readonly surname: string,
    readonly email: string,
    readonly companyCode: string,
    readonly phoneNumber: string,
    readonly movraCoins: number,
    readonly recentRoutes: readonly string[],
  ) {}

  /**
   * Reads a stored document. Text fields must be text (missing or null read as ""); any other kind
   * makes the reading fail. `movraCoins` is its text form parsed as a whole number (0 when it does
   * not parse). `recentRoutes` must be a list of texts (missing or null read as empty).
   */
  static fromMap(data: Record<string, DocValue | undefined>): UserModel {
    return new UserModel(
      readStrictText(data.name, 'UserModel', 'name'),
      readStrictText(data.surname, 'UserModel', 'surname'),
      readStrictText(data.email, 'UserModel', 'email'),
      readStrictText(data.companyCode, 'UserModel', 'companyCode'),
      readStrictText(data.phoneNumber, 'UserModel', 'phoneNumber'),
      readInt(data.movraCoins),
      readStrictTextList(data.recentRoutes, 'UserModel', 'recentRoutes'),
    );
  }

  copyWith({ movraCoins }: { movraCoins?: number }): UserModel {
    return new UserModel(
      this.name,
      this.surname,
      this.email,
      this.companyCode,
      this.phoneNumber,
      movraCoins ?? this.movraCoins,
      this.recentRoutes,
    );
  }
}
