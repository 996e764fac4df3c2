import { describe, expect, it } from 'vitest';
import { pageActionFor, topUpPages } from './top-up-pages';
import { decodeScriptResult, fillingScript } from './top-up-scripts';

describe('the top-up page scripts', () => {
  it('splices the number, the amount and the reference in as script literals', () => {
    const hostile = `3001234567'); alert("x"); ('`;
    const script = fillingScript(hostile, 20000, hostile);
    expect(script).toContain(`main(${JSON.stringify(hostile)}, "20000", ${JSON.stringify(hostile)});`);
    expect(() => new Function(script)).not.toThrow();
  });

  it('decodes a reader’s answer twice, and refuses one that is no map', () => {
    expect(decodeScriptResult(JSON.stringify(JSON.stringify({ amount: '$ 20.000' })))).toEqual({ amount: '$ 20.000' });
    expect(() => decodeScriptResult(JSON.stringify('[1]'))).toThrow('no map');
  });
});

describe('the page-address watch', () => {
  const pages = topUpPages({
    daviplataPortalUrl: 'https://portal.test/',
    daviplataRechargeUrl: 'https://recarga.test',
    nequiPaymentUrl: 'https://banco.test/pse',
  });

  it.each([
    ['https://recarga.test/psevnz/#/psevnz/pse010-web', 'fillForm'],
    ['https://recarga.test/psevnz/#/psevnz/pse010-web?x=1', null],
    ['https://recarga.test/psevnz/#/psevnz/transaccionexitosa-web', 'readResult'],
    ['https://portal.test/wps/portal/daviplata/Home/QueEsDaviPlata?a=1', 'exit'],
    ['https://banco.test/pse/bdigitalpsp/login/payment-cancel?ref=1', 'cancelled'],
    ['https://banco.test/pse/bdigitalpsp/private/payment-summary?ref=1', 'readSummary'],
    ['https://recarga.test/psevnz/#/psevnz/confirmacion-web', 'readConfirmation'],
    ['https://banco.test/pse/bdigitalpsp/login?ref=1', null],
  ])('%s → %s', (url, action) => {
    expect(pageActionFor(url, pages)).toBe(action);
  });
});
