/*
 * Shows the introduction as a horizontally scrolling track of slides and marks the onboarding
 * complete when the user starts. The track's scroll position is the source of truth: swipes,
 * keyboard scrolling and the indicator's animation all move it, and `onScroll` derives the current
 * page from it. That page drives the indicator and makes the other slides inert, so their controls
 * can't take focus.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/router/hooks';
import { useScreenCubit } from '@/services/app-scope';
import { PreferencesToken } from '@/services/tokens';
import { OnboardingBase } from '../widgets/onboarding-base';
import { OnboardingIndicator } from '../widgets/onboarding-indicator';
import { OnboardingWelcome } from '../widgets/onboarding-welcome';
import { OnboardingCubit } from '../cubit/onboarding-cubit';

export const onboardingTexts = [
  'Llegamos a cambiar las reglas de juego del transporte con nuestra tecnología y toda una flota de vehículos 🚐💨 de gran capacidad de pasajeros',
  'Rutas: \nUna opción más cómoda y segura que el transporte público 🚍 y a la vez más económica y menos contaminante que el carro particular 🚘',
  'Reservas: \nEs la forma más fácil, divertida y eco-amigable de viajar en grupo 🎉🌳 hacia cualquier destino dentro y fuera de la ciudad 🌇.',
] as const;

/**
 * The texts in `onboardingTexts` plus the welcome slide. Adding or removing a text means changing
 * this too, since the clamp, the labels and the indicator rely on it.
 */
const pageCount = 4;
const slideMs = 500;

/**
 * The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1): progress at time fraction `t`, found by
 * solving the curve's x(s) = t with a few Newton steps (bisection where the slope is flat).
 */
function ease(t: number): number {
  // Exact ends: the last frame passes t = 1 and must land precisely on the target page. In
  // between, t = 0.5 solves to s of about 0.70, which gives a progress of about 0.80.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  // One coordinate of the curve at parameter `s`, with end points fixed at 0 and 1; `slope` is its
  // derivative in `s`.
  const bezier = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (s: number, a: number, b: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const dx = slope(s, x1, x2);
    // A nearly flat slope would make the division below throw `s` far outside the curve.
    if (Math.abs(dx) < 1e-6) break;
    s -= (bezier(s, x1, x2) - t) / dx;
  }
  // Written as a negation so that a NaN also falls through to bisection. Halving works because
  // x(s) rises steadily from 0 to 1, and 40 halvings narrow the interval far below the tolerance.
  if (!(s >= 0 && s <= 1) || Math.abs(bezier(s, x1, x2) - t) > 1e-5) {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      s = (lo + hi) / 2;
      if (bezier(s, x1, x2) < t) lo = s;
      else hi = s;
    }
  }
  return bezier(s, y1, y2);
}

/** Four swipeable pages presenting the service, ending with "Comenzar". */
export function OnboardingView() {
  const cubit = useScreenCubit((get) => new OnboardingCubit(get(PreferencesToken)));
  const navigator = useNavigator();
  const track = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const [current, setCurrent] = useState(0);

  useEffect(
    () => () => {
      // Stops a slide still running when the view goes away, so no further frame is requested.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = useCallback(() => {
    const el = track.current;
    // A track without layout has width 0, and dividing by it would give no usable page.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page: at width 400, a scroll of 620 is 1.55 and gives page 2. The
    // clamp keeps overscroll at either end within the valid pages.
    setCurrent(Math.min(pageCount - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  }, []);

  const goTo = useCallback((page: number) => {
    const el = track.current;
    if (!el) return;
    // Only one animation may write `scrollLeft`; a second tap takes over from wherever the first
    // had got to.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const start = performance.now();
    // Scroll snapping would pull the in-between positions to a page edge and fight the animation.
    // The last step clears this inline value, which gives control back to the stylesheet.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / slideMs);
      el.scrollLeft = from + (to - from) * ease(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        el.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const start = () => {
    // Replaces the onboarding entry, so going back doesn't return to it. The flag is stored
    // without holding up the navigation.
    navigator.pushReplacement('/loginOptions');
    void cubit.setOnboardingComplete();
  };

  return (
    <IonPage className="onboarding-view">
      <IonContent scrollY={false} className="onboarding-view__content">
        <div className="onboarding-view__main" role="region" aria-label="Bienvenida">
          {/* Focusable so the pages can also be scrolled with the keyboard's arrows. */}
          <div className="onboarding-view__track" ref={track} onScroll={onScroll} tabIndex={0}>
            {onboardingTexts.map((text, i) => (
              <section
                key={i}
                className="onboarding-view__slide"
                aria-label={`Página ${i + 1} de ${pageCount}`}
                inert={i !== current}
              >
                <OnboardingBase text={text} />
              </section>
            ))}
            <section
              className="onboarding-view__slide"
              aria-label={`Página ${pageCount} de ${pageCount}`}
              inert={current !== pageCount - 1}
            >
              <OnboardingWelcome onStart={start} />
            </section>
          </div>
          <OnboardingIndicator count={pageCount} current={current} onSelect={goTo} />
        </div>
      </IonContent>
    </IonPage>
  );
}
