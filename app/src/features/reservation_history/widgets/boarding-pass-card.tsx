/*
 * Draws the pass code as a QR image, small on the trip card and large in an overlay, with the
 * backup code beside it as text. `qrPath` turns the text into a path measured in modules, and
 * `QrImage` scales that path to the wanted pixels through the `viewBox`. The overlay is a matter
 * of one local flag.
 */
import qrcode from 'qrcode-generator';
import { useMemo, useState } from 'react';
import type { BoardingPass } from '@/repository/reservation-detail-repository';

/** The dark modules of `text`'s QR code as one SVG path, with its side in modules (quiet zone included). */
function qrPath(text: string): { d: string; size: number } {
  // Type 0 lets the library choose the smallest QR version that fits the text; `M` is the medium
  // error correction level, which tolerates some damage or glare.
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  // The QR standard asks for four light modules on every side, without which scanners may miss the
  // code. A 21-module code thus becomes 21 + 2 * 4 = 29 wide.
  const margin = 4;
  let d = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      // Each dark module is a closed unit square shifted by the margin: row 0, column 2 gives `M6
      // 4h1v1h-1z`.
      if (qr.isDark(row, col)) d += `M${col + margin} ${row + margin}h1v1h-1z`;
    }
  }
  return { d, size: count + 2 * margin };
}

function QrImage({ text, size }: { text: string; size: number }) {
  // Encoding and walking the whole grid is repeated only when the text changes, not when `large`
  // toggles.
  const { d, size: modules } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label="Código QR del pase de abordar"
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
    >
      <rect width={modules} height={modules} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}

/** The trip's boarding pass: its QR code (tap to enlarge for the driver) and the backup code. */
export function BoardingPassCard({ pass }: { pass: BoardingPass }) {
  // While true, a tap anywhere in the overlay closes it, the enlarged pass included, because
  // clicks inside bubble up to the backdrop.
  const [large, setLarge] = useState(false);
  return (
    <>
      <div className="boarding-pass" aria-label="Pase de abordar" role="group">
        <button
          type="button"
          className="boarding-pass__qr"
          onClick={() => setLarge(true)}
          aria-label="Ampliar código QR"
        >
          <QrImage text={pass.code} size={88} />
        </button>
        <div className="boarding-pass__facts">
          <strong>Pase de abordar</strong>
          <span>Muéstralo al conductor o dile tu código:</span>
          <output className="boarding-pass__code" aria-label="Código de respaldo">
            {pass.backupCode}
          </output>
        </div>
      </div>
      {large && (
        <div className="dialog-backdrop" onClick={() => setLarge(false)}>
          <div className="boarding-pass__large" role="dialog" aria-modal="true" aria-label="Pase de abordar">
            <QrImage text={pass.code} size={280} />
            <output className="boarding-pass__code boarding-pass__code--large">{pass.backupCode}</output>
            <button type="button" className="dialog-cancel-trip__back" onClick={() => setLarge(false)}>
              Cerrar
            </button>
          </div>
        </div>
      )}
    </>
  );
}
