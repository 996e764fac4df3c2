import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { buildTransactionData, parseTransactionTime, type TransactionInfo } from './transactions-repository';

const info: TransactionInfo = {
  amount: 15000,
  finalAmount: 15000,
  orderId: 'o1',
  paymentMethod: 'CREDIT_CARD',
  referenceId: 'ref',
  idempotencyKey: 'key',
  transferStatus: 'SETTLED',
  transferStatusCode: 200,
  transferErrorMsg: 'No error message',
  createTime: '2026-12-20T15:30:00Z',
  scheduledTime: '',
  finalStatusTime: '',
};

describe('createTransactionInfo times', () => {
  it.each([
    ['UTC with a Z', '2026-12-20T15:30:00Z', Date.UTC(2026, 11, 20, 15, 30)],
    [
      'a " UTC" suffix, kept as the same clock time',
      '2026-12-20 15:30:00 UTC',
      new Date(2026, 11, 20, 15, 30).getTime(),
    ],
    ['no zone, local time', '2026-12-20T15:30:00', new Date(2026, 11, 20, 15, 30).getTime()],
    ['a bare date, local midnight', '2026-12-20', new Date(2026, 11, 20).getTime()],
  ])('parses %s', (_case, text, millis) => {
    expect(parseTransactionTime(text).getTime()).toBe(millis);
  });

  it.each(['', 'yesterday', '2026-13-45T99:00:00'])('refuses %j', (text) => {
    expect(() => parseTransactionTime(text)).toThrow(/Invalid date/);
  });

  it('writes neither optional time when they are empty, and both when given', () => {
    const bare = buildTransactionData(info, 'u1');
    expect(Object.keys(bare)).toEqual([
      'referenceId',
      'userUID',
      'transferStatusCode',
      'transferStatus',
      'transferErrorMsg',
      'idempotencyKey',
      'paymentMethod',
      'amount',
      'finalAmount',
      'createTime',
      'orderId',
    ]);
    expect(bare.createTime).toEqual(Timestamp.fromMillis(Date.UTC(2026, 11, 20, 15, 30)));
    const full = buildTransactionData(
      { ...info, scheduledTime: info.createTime, finalStatusTime: info.createTime },
      'u1',
    );
    expect(full).toMatchObject({ scheduledTime: bare.createTime, finalStatusTime: bare.createTime });
  });
});
