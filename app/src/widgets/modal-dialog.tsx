import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './modal-dialog.css';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalDialogProps {
  /** The id of the element that names the dialog (its title), or… */
  labelledBy?: string;
  /** …the name itself when the dialog shows no title. */
  label?: string;
  /** Escape, a tap on the backdrop or a close button: unless `busy`, the owner stops drawing the dialog. */
  onClose: () => void;
  /** While something runs, the dialog stays open. */
  busy?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * One of the app's own dialogs over a dimmed backdrop. Opening it moves the focus to its first
 * control, Tab and Shift+Tab go round its controls only, Escape closes it, and closing it gives
 * the focus back to what had it before (the button that opened it). Drawn at the end of the page,
 * so a sliding card it opens from does not carry it along.
 */
export function ModalDialog({ labelledBy, label, onClose, busy = false, className, children }: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const isBusy = useRef(busy);
  isBusy.current = busy;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = panel.current;
    (element?.querySelector<HTMLElement>(FOCUSABLE) ?? element)?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (!isBusy.current) close.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const controls = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || !panel.current.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !panel.current.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="dialog-backdrop" onClick={busy ? undefined : onClose} onKeyDown={onKeyDown}>
      <div
        ref={panel}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
