import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusables, keepTabInside } from '@/hooks/focus-loop';
import './modal-dialog.css';

interface ModalDialogProps {
  /** The id of the element that names the dialog (its title), or… */
  labelledBy?: string;
  /** …the name itself when the dialog shows no title. */
  label?: string;
  /**
   * Escape, a tap on the backdrop or a close button: unless `busy`, the owner stops drawing the
   * dialog. Left out where the dialog must be answered by one of its buttons.
   */
  onClose?: () => void;
  /** While something runs, the dialog stays open. */
  busy?: boolean;
  className?: string;
  /** The backdrop's look, where a screen has its own. */
  backdropClassName?: string;
  children: ReactNode;
}

/**
 * One of the app's own dialogs over a dimmed backdrop. Opening it moves the focus to its first
 * control, Tab and Shift+Tab go round its controls only, Escape closes it, and closing it gives
 * the focus back to what had it before (the button that opened it). Drawn at the end of the page,
 * so a sliding card it opens from does not carry it along.
 */
export function ModalDialog({
  labelledBy,
  label,
  onClose,
  busy = false,
  className,
  backdropClassName = 'dialog-backdrop',
  children,
}: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const isBusy = useRef(busy);
  isBusy.current = busy;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = panel.current;
    if (element) (focusables(element)[0] ?? element).focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // On the document, so Escape and Tab still answer when the focus was lost to the page's body.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const element = panel.current;
      if (!element) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        if (!isBusy.current) close.current?.();
        return;
      }
      keepTabInside(event, element);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  return createPortal(
    <div className={backdropClassName} onClick={busy ? undefined : onClose}>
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
