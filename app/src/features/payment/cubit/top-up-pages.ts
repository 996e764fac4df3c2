import type { TopUpSiteSettings } from '@/settings';

/** What the flow's page readers hand over: each key's text as shown, or null. */
export type PageData = Readonly<Record<string, unknown>>;

/** The addresses of the wallet pages the top-up flow watches, built from the three site settings. */
export interface TopUpPages {
  readonly startPage: string;
  readonly exitPage: string;
  readonly pseForm: string;
  readonly confirmationPage: string;
  readonly resultPage: string;
  readonly cancelPage: string;
  readonly summaryPage: string;
  /** The three sites: the only ones the web view shows and scripts. */
  readonly sites: readonly string[];
}

export function topUpPages(sites: TopUpSiteSettings): TopUpPages {
  const portal = sites.daviplataPortalUrl.replace(/\/+$/, '');
  const recharge = sites.daviplataRechargeUrl.replace(/\/+$/, '');
  const bank = sites.nequiPaymentUrl.replace(/\/+$/, '');
  return {
    startPage: `${portal}/wps/portal/daviplata/Home/ComoMeterlePlata/DesdeOtroBanco`,
    exitPage: `${portal}/wps/portal/daviplata/Home/QueEsDaviPlata`,
    pseForm: `${recharge}/psevnz/#/psevnz/pse010-web`,
    confirmationPage: `${recharge}/psevnz/#/psevnz/confirmacion-web`,
    resultPage: `${recharge}/psevnz/#/psevnz/transaccionexitosa-web`,
    cancelPage: `${bank}/bdigitalpsp/login/payment-cancel`,
    summaryPage: `${bank}/bdigitalpsp/private/payment-summary`,
    sites: [portal, recharge, bank],
  };
}

/** What the flow does on a new page address; the first rule that holds decides. */
export type PageAction = 'fillForm' | 'readResult' | 'exit' | 'cancelled' | 'readSummary' | 'readConfirmation' | null;

export function pageActionFor(url: string, pages: TopUpPages): PageAction {
  if (url === pages.pseForm) return 'fillForm';
  if (url === pages.resultPage) return 'readResult';
  if (url.startsWith(pages.exitPage)) return 'exit';
  if (url.startsWith(pages.cancelPage)) return 'cancelled';
  if (url.startsWith(pages.summaryPage)) return 'readSummary';
  if (url.startsWith(pages.confirmationPage)) return 'readConfirmation';
  return null;
}
