import { useEffect, useRef, useState } from 'react';

/** The browser's own barcode detection, where it has one (not in every browser's typings yet). */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type Decoder = (video: HTMLVideoElement) => Promise<string | null>;

/** How often a frame of the camera is looked at. */
const FRAME_INTERVAL_MS = 200;

/**
 * A QR decoder for the camera's frames: the browser's barcode detection when it reads QR codes,
 * else the QR decoding library, loaded only then.
 */
async function qrDecoder(): Promise<Decoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const formats: string[] = Detector ? await Detector.getSupportedFormats().catch(() => []) : [];
  if (Detector && formats.includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || width === 0 || height === 0) return Promise.resolve(null);
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const found = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    return Promise.resolve(found?.data ?? null);
  };
}

/**
 * The camera's picture while it looks for a boarding pass's QR code; calls `onCode` once with the
 * code's text and stops. `onError` gets the text to show when there is no camera or no permission.
 */
export function QrScanner({ onCode, onError }: { onCode(text: string): void; onError(text: string): void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [looking, setLooking] = useState(false);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        const element = video.current;
        if (stopped || !element) return stop();
        element.srcObject = stream;
        await element.play();
        const decode = await qrDecoder();
        setLooking(true);
        const look = async () => {
          if (stopped) return;
          const text = await decode(element).catch(() => null);
          if (text && !stopped) {
            stop();
            onCode(text);
            return;
          }
          timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
        };
        void look();
      } catch {
        if (!stopped) onError('No se pudo abrir la cámara. Escribe el código del pase.');
      }
    })();
    return stop;
    // One camera session per scanner shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="driver-scanner">
      <video ref={video} className="driver-scanner__video" muted playsInline aria-label="Cámara" />
      <p className="driver-scanner__hint" role="status">
        {looking ? 'Apunta al código QR del pasajero' : 'Abriendo la cámara…'}
      </p>
    </div>
  );
}
