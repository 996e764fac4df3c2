/*
 * Checks the two ways a transaction record comes about: from a transaction document and from a
 * finished top-up. Both must end in the same shared status and payment method members and the same
 * display texts, and input that fits no member must throw. Each group starts from one base map and
 * overrides what its case needs.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { TransactionPaymentMethods } from './transaction-payment-methods';
import { TransactionStatusEnum } from './transaction-status-enum';
import { TransactionModel } from '@/models/transaction-model';

/**
 * Valid as it stands, with no final status time. Months count from 0 in Date, so 2 is March.
 */
const record = {
  referenceId: 'ref-1',
  amount: 23000,
  createTime: Timestamp.fromDate(new Date(2026, 2, 5, 16, 7)),
  paymentMethod: 'MOVRA_COINS',
  transferStatus: 'SETTLED',
  transferErrorMsg: 'No error message',
  orderId: 'o1',
};

describe('TransactionModel.fromMap', () => {
  it('reads a record and shows its time and amount', () => {
    const t = TransactionModel.fromMap(record, 't1');
    expect(t).toMatchObject({
      id: 't1',
      referenceId: 'ref-1',
      amount: 23000,
      orderId: 'o1',
      transferStatus: 'SETTLED',
    });
    // toBe compares identity: the record must hold the shared member itself, not an equal copy.
    expect(t.status).toBe(TransactionStatusEnum.success);
    expect(t.paymentMethod).toBe(TransactionPaymentMethods.movraCoins);
    // Unlike createTime, this time may be absent without a throw.
    expect(t.finalStatusTime).toBeUndefined();
    // The date was built from local parts and is shown in local time, so the text holds in
    // whatever time zone the tests run.
    expect(t.getCreateTime).toBe('05/03/2026 4:07 PM');
    expect(t.getAmount).toBe('$23.000');
  });

  it.each([
    ['MOVRACOINS_REFUND', 'NEQUI', TransactionStatusEnum.refund, 'Reembolso', TransactionPaymentMethods.nequi, 'Nequi'],
    [
      'IN_PROGRESS',
      'CREDIT_CARD',
      TransactionStatusEnum.pending,
      'En progreso',
      TransactionPaymentMethods.creditCard,
      'Tarjeta',
    ],
    [
      'FAILED',
      'MOVRA_COINS',
      TransactionStatusEnum.failed,
      'Fallido',
      TransactionPaymentMethods.movraCoins,
      'MovraCoins',
    ],
  ])('reads status %s and method %s', (status, method, statusMember, statusLabel, methodMember, methodLabel) => {
    // Stored codes and members differ in name, so each row pins the pair: IN_PROGRESS must give
    // `pending`, labelled "En progreso".
    const t = TransactionModel.fromMap({ ...record, transferStatus: status, paymentMethod: method }, 't1');
    expect(t.status).toBe(statusMember);
    expect(t.status.label).toBe(statusLabel);
    expect(t.paymentMethod).toBe(methodMember);
    expect(t.paymentMethod.label).toBe(methodLabel);
  });

  // An unknown code must throw and not fall back to a default member. A text in the last column
  // has to occur within the message; a pattern has to match it.
  it.each([
    ['an unlisted status', { transferStatus: 'DONE' }, 'Invalid status: DONE'],
    ['a missing payment method', { paymentMethod: undefined }, 'Invalid value for TransactionPaymentMethods: null'],
    ['a fractional amount', { amount: 10.5 }, /amount/],
    ['a missing create time', { createTime: undefined }, /createTime/],
  ])('fails on %s', (_case, change, message) => {
    // The later spread wins even with an explicit undefined, which is how a row makes a field
    // missing.
    expect(() => TransactionModel.fromMap({ ...record, ...change } as never, 't1')).toThrow(message);
  });

  it('reads an absent reference as the text "null" and an absent order as none', () => {
    const t = TransactionModel.fromMap({ ...record, referenceId: undefined, orderId: undefined } as never, 't1');
    // The two absent fields differ: the reference becomes a four-letter text that passes a
    // truthiness check, while the order stays undefined.
    expect(t.referenceId).toBe('null');
    expect(t.orderId).toBeUndefined();
  });
});

describe('TransactionModel.fromTopUp', () => {
  // Leaves out status, which each test adds. The two times differ so that the test can tell which
  // one is shown.
  const topUp = {
    amount: 20000,
    name: 'Ana',
    email: 'ana@example.com',
    nationalId: '123',
    userId: 'ana',
    origin: 'nequi_web_view',
    createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 15)),
    modifiedAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 20)),
  };

  it.each([
    ['completed', TransactionStatusEnum.success, undefined],
    ['failed', TransactionStatusEnum.failed, 'El pago con Nequi no se completó.'],
  ])('reads a %s top-up as a Nequi payment without an order', (status, member, error) => {
    const t = TransactionModel.fromTopUp({ ...topUp, status }, 'tp1');
    // With no reference of its own in the map, the top-up's document id serves as both id and
    // referenceId.
    expect(t).toMatchObject({
      id: 'tp1',
      referenceId: 'tp1',
      amount: 20000,
      orderId: undefined,
      transferErrorMsg: error,
    });
    expect(t.paymentMethod).toBe(TransactionPaymentMethods.nequi);
    expect(t.status).toBe(member);
    // 9:15 is createdAt; modifiedAt would show 9:20.
    expect(t.getCreateTime).toBe('05/03/2026 9:15 AM');
  });

  it('refuses an attempt still under way', () => {
    // "started" has no matching outcome yet, so a caller that passes such an attempt gets a throw,
    // not a pending record.
    expect(() => TransactionModel.fromTopUp({ ...topUp, status: 'started' }, 'tp1')).toThrow('Invalid status: started');
  });
});
