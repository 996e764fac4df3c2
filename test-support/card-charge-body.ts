/** The body of a charge request as the app sends it, `amount` in cents as text. */
export const chargeBody = (idempotencyKey: string, cardId: string, amount = '1500000') => ({
  idempotencyKey,
  amount,
  paymentFlow: 'DIRECT',
  paymentMethod: 'CREDIT_CARD',
  currency: 'COP',
  country: 'CO',
  subMerchantId: '00000001',
  cardId,
  payer: { name: 'Movra' },
});
