/*
 * Loads packed animations and plays them in a div. Loading goes through a module-wide cache of
 * promises, so components showing the same file share one download and one decoded object. Each
 * component then runs its own player, created once both data and player module have arrived and
 * destroyed on unmount or when `src` or `loop` changes.
 */
import { useEffect, useRef } from 'react';
import { reportUncaughtError } from '@/utils/global-errors';
import { Utils } from '@/utils/utils';
import type { LottieAnimationData } from '@/utils/lottie-decoder';

/**
 * Holds promises rather than results, so a second call made during the download joins it.
 */
const cache = new Map<string, Promise<LottieAnimationData>>();

/** Fetches and unpacks an animation file once per address. */
export function loadLottie(src: string): Promise<LottieAnimationData> {
  let pending = cache.get(src);
  if (!pending) {
    pending = fetch(src)
      .then((response) => {
        // fetch resolves even for a 404, so the status has to be turned into a failure here.
        if (!response.ok) throw new Error(`Animation ${src} answered ${response.status}`);
        return response.arrayBuffer();
      })
      .then((buffer) => Utils.lottieCustomDecoder(new Uint8Array(buffer)));
    // A failed load leaves the cache, letting a later call try again. Callers still see the
    // rejection, because they hold `pending` itself.
    pending.catch(() => cache.delete(src));
    cache.set(src, pending);
  }
  return pending;
}

/**
 * Plays one of the app's packed animations ("/assets/lottie/empty.lottie"). The player is loaded
 * on first use, so screens without animations never pay for it. Decorative: hidden from screen readers.
 */
export function LottieAnimation({
  src,
  loop = true,
  width,
  height,
  className,
}: {
  src: string;
  loop?: boolean;
  width?: number | string;
  height?: number | string;
  className?: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | null = null;
    Promise.all([loadLottie(src), import('lottie-web/build/player/lottie_light')])
      .then(([animationData, module]) => {
        // The component may have gone, or `src` changed, while loading; starting a player then
        // would leave one that no cleanup destroys.
        if (disposed || !container.current) return;
        // The player gets a clone because the decoded object is shared through the cache, and
        // changes made to it would reach other players.
        const player = module.default.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: structuredClone(animationData),
        });
        destroy = () => player.destroy();
      })
      .catch((error: unknown) => reportUncaughtError(error));
    // Before loading ends `destroy` is still null and the flag does the work; afterwards the
    // player is destroyed.
    return () => {
      disposed = true;
      destroy?.();
    };
  }, [src, loop]);
  return <div ref={container} className={className} style={{ width, height }} aria-hidden="true" data-lottie={src} />;
}
