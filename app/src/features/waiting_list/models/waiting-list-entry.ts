import type { DocumentData } from '@common/docstore/interface';
import { readInt, readText } from '@/models/stored-value';

/**
 * The signed-in passenger's place on one departure's waiting list (`waiting_list_entries`, written
 * by the server only). `fromMap` reads `service` and `status` as texts (empty when missing), `place`
 * as a whole number (0 once a seat was held), `notice` and `orderId` as texts and `pushed` as true
 * only when stored true.
 */
export class WaitingListEntry {
  constructor(
    readonly service: string,
    /** "waiting", or "offered" once a seat is held in the passenger's cart. */
    readonly status: string,
    /** 1 for the first on the list. */
    readonly place: number,
    /** "Se liberó un cupo para las 5:15 AM · Cedritos → Centro Internacional", once offered. */
    readonly notice: string,
    readonly orderId: string,
    /** The passenger was told by a push message: the app shows no notice of its own. */
    readonly pushed: boolean,
  ) {}

  static fromMap(data: DocumentData): WaitingListEntry {
    return new WaitingListEntry(
      readText(data.service),
      readText(data.status),
      readInt(data.place),
      readText(data.notice),
      readText(data.orderId),
      data.pushed === true,
    );
  }

  get isWaiting(): boolean {
    return this.status === 'waiting';
  }

  get isOffered(): boolean {
    return this.status === 'offered';
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof WaitingListEntry &&
      this.service === other.service &&
      this.status === other.status &&
      this.place === other.place &&
      this.notice === other.notice &&
      this.orderId === other.orderId &&
      this.pushed === other.pushed
    );
  }
}
