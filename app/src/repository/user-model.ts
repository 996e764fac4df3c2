import type { DocValue } from '@/platform/docstore/interface';
import { Parser } from '@/utils/parser';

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
      readText(data, 'name'),
      readText(data, 'surname'),
      readText(data, 'email'),
      readText(data, 'companyCode'),
      readText(data, 'phoneNumber'),
      data.movraCoins === undefined || data.movraCoins === null ? 0 : Parser.toInt(String(data.movraCoins)),
      readTextList(data, 'recentRoutes'),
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

function readText(data: Record<string, DocValue | undefined>, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`UserModel: "${field}" must be a text, got ${describe(value)}`);
  return value;
}

function readTextList(data: Record<string, DocValue | undefined>, field: string): string[] {
  const value = data[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`UserModel: "${field}" must be a list of texts, got ${describe(value)}`);
  }
  return value as string[];
}

function describe(value: DocValue): string {
  return Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}
