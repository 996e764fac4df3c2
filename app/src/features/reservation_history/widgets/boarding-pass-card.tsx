import qrcode from 'qrcode-generator';
import { useMemo } from 'react';
import { ModalDialog } from '@/widgets/modal-dialog';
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

/** The backup code, read out one character at a time ("K 7 P 2") while it shows as one word. */
function BackupCode({ code, large = false }: { code: string; large?: boolean }) {
  return (
    <output
      className={`boarding-pass__code${large ? ' boarding-pass__code--large' : ''}`}
      aria-label={`Código de respaldo: ${[...code].join(' ')}`}
    >
      <span aria-hidden="true">{code}</span>
    </output>
  );
}

/** The trip's boarding pass in the card: its QR code (tap to enlarge for the driver) and the backup code. */
export function BoardingPassCard({ pass, onEnlarge }: { pass: BoardingPass; onEnlarge: () => void }) {
  return (
    <div className="boarding-pass" aria-label="Pase de abordar" role="group">
      <button type="button" className="boarding-pass__qr" onClick={onEnlarge} aria-label="Ampliar código QR">
        <QrImage text={pass.code} size={88} />
      </button>
      <div className="boarding-pass__facts">
        <strong>Pase de abordar</strong>
        <span>Muéstralo al conductor o dile tu código:</span>
        <BackupCode code={pass.backupCode} />
      </div>
    </div>
  );
}

/** The boarding pass large enough for the driver's scanner, with the backup code below. */
export function BoardingPassDialog({ pass, onClose }: { pass: BoardingPass; onClose: () => void }) {
  return (
    <ModalDialog className="boarding-pass__large" label="Pase de abordar" onClose={onClose}>
      <QrImage text={pass.code} size={280} />
      <BackupCode code={pass.backupCode} large />
      <button type="button" className="dialog-cancel-trip__back" onClick={onClose}>
        Cerrar
      </button>
    </ModalDialog>
  );
}
