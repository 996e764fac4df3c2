import type { CardInfo } from '@/models/card-info';
import { logger } from '@/platform/diagnostics/diagnostic-log';

const { log } = logger('card-brand-logo');

/** The logo of the card's brand, `width` wide; nothing (and a log line) for a brand the app does not know. */
export function CardBrandLogo({ card, width }: { card: CardInfo; width: number }) {
  let logo: string;
  try {
    logo = card.cardBrand.logo;
  } catch (error) {
    log(String(error));
    return <span style={{ display: 'inline-block', width }} aria-hidden="true" />;
  }
  return <img src={`/${logo}`} width={width} alt="" aria-hidden="true" className="card-brand-logo" />;
}
