/*
 * Mounts a page whose button opens a dialog, then drives it with dispatched key events and checks
 * where the focus lands and whether the dialog is still drawn. The page owns the open flag, so the
 * dialog goes away only when one of its handlers clears it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalDialog } from './modal-dialog';

afterEach(cleanup);

/** A page with a button that opens a two-button dialog. */
function Page({ busy = false, closable = true }: { busy?: boolean; closable?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      {open && (
        <ModalDialog label="Pregunta" busy={busy} onClose={closable ? () => setOpen(false) : undefined}>
          <button type="button">Sí</button>
          <button type="button" onClick={() => setOpen(false)}>
            No
          </button>
        </ModalDialog>
      )}
    </>
  );
}

/**
 * Focuses the button by hand because `fireEvent.click` dispatches the click alone and moves no
 * focus; without that the dialog would not remember this button as its opener.
 */
function open() {
  const opener = screen.getByRole('button', { name: 'Abrir' });
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe('ModalDialog', () => {
  it('takes the focus, keeps Tab inside, closes with Escape and gives the focus back', () => {
    render(<Page />);
    const opener = open();
    expect(screen.getByRole('dialog', { name: 'Pregunta' })).toBeTruthy();
    const yes = screen.getByRole('button', { name: 'Sí' });
    const no = screen.getByRole('button', { name: 'No' });
    expect(document.activeElement).toBe(yes);
    no.focus();
    // A dispatched Tab moves no focus by itself, so the jump from the last button to the first
    // comes from the dialog's own key handling.
    fireEvent.keyDown(no, { key: 'Tab' });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // Two different guards: while busy a close callback exists but is not called, and with
  // `closable` false there is no callback to call.
  it.each([
    ['while busy', { busy: true }],
    ['when it must be answered', { closable: false }],
  ])('stays open on Escape %s', (_case, props) => {
    render(<Page {...props} />);
    open();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Pregunta' })).toBeTruthy();
  });
});
