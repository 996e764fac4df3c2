/*
 * Checks how payment records become what the history and the receipt show: the list of a tab, the
 * line under an amount, and the receipt's rows. The records go through the real
 * `TransactionModel.fromMap`, built by a shared helper whose defaults describe a settled coin
 * payment for order "o1". Each case overrides just the fields it is about, so the difference from
 * those defaults is what decides the expected text.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { Reservation } from '@/models/reservation';
import { RouteServiceModel } from '@/models/route-service-model';
import { buildTransactionList, receiptRows, tileSubtitle, type TileSubtitle } from './transaction-list';
import { TransactionModel } from '@/models/transaction-model';

/**
 * The dates are built in local time, and the schedule row expects those same clock times. The
 * route's name is what the expected pair "Cedritos" and "Centro Internacional" is split from.
 */
const departure = RouteServiceModel.fromJson(
  {
    routeReference: 'Ruta Cedritos - Centro Internacional',
    availableSpots: 10,
    price: 9000,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'd1',
    waitingTime: Timestamp.fromDate(new Date(2026, 2, 5, 6, 45)),
    departureTime: Timestamp.fromDate(new Date(2026, 2, 5, 7, 0)),
    arrivalTime: Timestamp.fromDate(new Date(2026, 2, 5, 8, 10)),
  },
  's1',
);

const order = (status: string) =>
  Reservation.fromMap({ userUID: 'ana', service: 's1', status, seats: 2, stopAddress: 'Calle 1' }, 'o1', departure);

/**
 * `month` counts from 0, so 2 gives 5 March 2026 at 16:07. Two records of the same month therefore
 * have equal creation times.
 */
function payment(
  id: string,
  month: number,
  fields: {
    method?: string;
    status?: string;
    /**
     * Left out, it becomes "o1"; null must be passed to get a record without an order.
     */
    orderId?: string | null;
    reservation?: Reservation;
    /**
     * Spread last, so it can add fields or replace any of the defaults.
     */
    extra?: Record<string, unknown>;
  } = {},
): TransactionModel {
  // Every record carries an error message, whatever its status, so a receipt without the error row
  // shows that the status decides it.
  return TransactionModel.fromMap(
    {
      referenceId: `ref-${id}`,
      amount: 18000,
      createTime: Timestamp.fromDate(new Date(2026, month, 5, 16, 7)),
      paymentMethod: fields.method ?? 'MOVRA_COINS',
      transferStatus: fields.status ?? 'SETTLED',
      transferErrorMsg: 'Fondos insuficientes',
      orderId: fields.orderId === undefined ? 'o1' : fields.orderId,
      ...fields.extra,
    },
    id,
    fields.reservation,
  );
}

describe('buildTransactionList', () => {
  const march = payment('march', 2);
  const january = payment('january', 0, { method: 'CREDIT_CARD' });
  const february = payment('february', 1);
  // The newest record of the four, yet it must not appear under "Reservas": the payment method
  // picks the tab, not the date or the order.
  const topUp = payment('top-up', 3, { method: 'NEQUI', orderId: null });

  it('lists the selected tab newest first: seat payments under "Reservas", top-ups under "Recargas"', () => {
    // Deliberately out of date order, so the expected order can only come from sorting.
    const read = [march, january, topUp, february];
    expect(buildTransactionList(read, true).map((t) => t.id)).toEqual(['march', 'february', 'january']);
    expect(buildTransactionList(read, false).map((t) => t.id)).toEqual(['top-up']);
  });

  it('leaves "Recargas" empty when there are only card payments, and keeps the read order on equal times', () => {
    // Same creation time as `january`, so the comparison gives 0 and the stable sort leaves the
    // pair as read.
    const sameTime = payment('second', 0, { method: 'CREDIT_CARD' });
    expect(buildTransactionList([january, sameTime], false)).toEqual([]);
    expect(buildTransactionList([january, sameTime], true).map((t) => t.id)).toEqual(['january', 'second']);
  });
});

describe('tileSubtitle', () => {
  // The case order follows the function's precedence. A change of departure has no `orderId`
  // either, so it must be recognised before the top-up rule or it would read as "Recarga de
  // MovraCoins". An order id whose reservation is absent falls through to "Reserva cancelada",
  // like a cancelled one. The sign of the difference picks the text: 3000 was paid, -3000 was
  // given back.
  it.each([
    ['a top-up', payment('t', 0, { method: 'NEQUI', orderId: null }), { kind: 'text', text: 'Recarga de MovraCoins' }],
    [
      'a paid trip',
      payment('t', 0, { reservation: order('completed') }),
      { kind: 'route', names: ['Cedritos', 'Centro Internacional'] },
    ],
    [
      'a cancelled trip',
      payment('t', 0, { reservation: order('cancelled') }),
      { kind: 'text', text: 'Reserva cancelada' },
    ],
    ['an order that is gone', payment('t', 0), { kind: 'text', text: 'Reserva cancelada' }],
    ...(
      [
        [3000, 'Cambio de horario: pagaste la diferencia'],
        [-3000, 'Cambio de horario: te devolvimos la diferencia'],
        [0, 'Cambio de horario sin diferencia de precio'],
      ] as const
    ).map(([difference, text]): [string, TransactionModel, TileSubtitle] => [
      `a change of departure moving ${difference}`,
      // As the change leaves it: no "orderId", the moved order in "changedOrderId".
      payment('t', 0, { orderId: null, extra: { changedOrderId: 'o1', difference } }),
      { kind: 'text', text },
    ]),
  ])('%s', (_case, transaction, expected) => {
    expect(tileSubtitle(transaction)).toEqual(expected);
  });
});

describe('receiptRows', () => {
  const labels = (t: TransactionModel) => receiptRows(t).map((row) => row.label);
  // Gives the text of a text row, the names of a route row, and undefined when no row has that
  // label.
  const value = (t: TransactionModel, label: string) => {
    const row = receiptRows(t).find((r) => r.label === label);
    return row?.kind === 'text' ? row.value : row?.names;
  };

  it('shows the four rows of every payment, and names a top-up as such', () => {
    const topUp = payment('t', 0, { method: 'NEQUI', orderId: null });
    expect(labels(topUp)).toEqual(['Estado', 'Fecha de creación', 'Método de pago', 'Motivo del pago']);
    expect(value(topUp, 'Estado')).toBe('Exitoso');
    expect(value(topUp, 'Método de pago')).toBe('Nequi');
    expect(value(topUp, 'Motivo del pago')).toBe('Recarga MovraCoins');
    // The record has an order id but no reservation; the reason still comes out, because it
    // depends on the payment method.
    expect(value(payment('t', 0, { method: 'CREDIT_CARD' }), 'Motivo del pago')).toBe('Reserva de servicio');
  });

  it('names a change of departure as such', () => {
    const change = payment('t', 0, { orderId: null, extra: { changedOrderId: 'o1', difference: -3000 } });
    expect(value(change, 'Motivo del pago')).toBe('Cambio de horario');
    // The difference must be a number: the text "3000" is rejected while the model is being built,
    // so the construction itself sits inside the function under test.
    expect(() => payment('t', 0, { orderId: null, extra: { changedOrderId: 'o1', difference: '3000' } })).toThrow(
      TypeError,
    );
  });

  it('adds the error of a failed payment', () => {
    const failed = payment('t', 0, { method: 'CREDIT_CARD', status: 'FAILED' });
    expect(labels(failed)).toContain('Mensaje de error');
    expect(value(failed, 'Mensaje de error')).toBe('Fondos insuficientes');
    // This refund carries the same error message as the failed payment, but its status keeps the
    // row out.
    expect(labels(payment('t', 0, { status: 'MOVRACOINS_REFUND' }))).not.toContain('Mensaje de error');
  });

  it('adds the booked service when the order could be read, also for a cancelled one', () => {
    const cancelled = payment('t', 0, { status: 'MOVRACOINS_REFUND', reservation: order('cancelled') });
    // Skips the four rows every receipt has, leaving those that come from the reservation. Unlike
    // the tile's line, they do not depend on the order being completed.
    expect(labels(cancelled).slice(4)).toEqual(['Servicio reservado', 'Cupos reservados', 'Horario del servicio']);
    expect(value(cancelled, 'Servicio reservado')).toEqual(['Cedritos', 'Centro Internacional']);
    expect(value(cancelled, 'Cupos reservados')).toBe('2');
    expect(value(cancelled, 'Horario del servicio')).toBe('7:00 AM - 8:10 AM');
  });
});
