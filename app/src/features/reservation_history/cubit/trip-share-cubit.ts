import { Cubit } from '@/utils/cubit';
import type { TripShareRepository } from '../repository/trip-share-repository';

export interface TripShareState {
  readonly boardedAt: Date | null;
  readonly sharedUntil: Date | null;
  readonly busy: boolean;
  /** "Enlace copiado" after a copy, or why sharing failed; "" otherwise. */
  readonly message: string;
}

/** How the phone hands the link on: its share sheet where there is one, else the clipboard. */
export interface LinkSharing {
  share?(data: { title: string; text: string; url: string }): Promise<void>;
  copy(text: string): Promise<void>;
}

export const tripShareTexts = {
  copied: 'Enlace copiado',
  failed: 'No se pudo compartir el viaje. Inténtalo de nuevo.',
  title: 'Sigue mi viaje en Movra',
  text: 'Mira por dónde va mi bus de Movra:',
} as const;

/** The trip detail's boarding line and its "Compartir viaje" / "Dejar de compartir". */
export class TripShareCubit extends Cubit<TripShareState> {
  /** The link made on this screen: shared again as it is while it is active (a new one would end it). */
  private link: string | null = null;

  constructor(
    private readonly repository: TripShareRepository,
    private readonly orderId: string,
    private readonly sharing: LinkSharing,
    now: () => Date = () => new Date(),
  ) {
    super({ boardedAt: null, sharedUntil: null, busy: false, message: '' });
    const sub = repository.watch(orderId, now).subscribe({
      next: (trip) => this.emit({ ...this.state, ...trip }),
      error: (error: unknown) => this.addError(error),
    });
    this.addCloseable(() => sub.unsubscribe());
  }

  async share(): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: '' });
    try {
      const url = this.link && this.state.sharedUntil ? this.link : await this.repository.share(this.orderId);
      this.link = url;
      let message = '';
      if (this.sharing.share) {
        try {
          await this.sharing.share({ title: tripShareTexts.title, text: tripShareTexts.text, url });
        } catch (error) {
          // Closing the share sheet is no failure; another refusal falls back to the clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') {
            this.emit({ ...this.state, busy: false });
            return;
          }
          await this.sharing.copy(url);
          message = tripShareTexts.copied;
        }
      } else {
        await this.sharing.copy(url);
        message = tripShareTexts.copied;
      }
      this.emit({ ...this.state, busy: false, message });
    } catch (error) {
      this.addError(error);
      this.emit({ ...this.state, busy: false, message: tripShareTexts.failed });
    }
  }

  async stopSharing(): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: '' });
    try {
      await this.repository.stopSharing(this.orderId);
      this.link = null;
      this.emit({ ...this.state, busy: false });
    } catch (error) {
      this.addError(error);
      this.emit({ ...this.state, busy: false, message: tripShareTexts.failed });
    }
  }
}
