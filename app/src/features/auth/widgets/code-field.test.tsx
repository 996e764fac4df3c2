/*
 * Drives CodeField through a small stateful parent, because the field is controlled: a digit stays
 * in its box only if the parent passes the new code back as `value`. Each test acts on the boxes,
 * then checks the resulting code and, where it matters, which box has the focus.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeField } from './code-field';

// Unmounts the field after each test, so the queries on `screen` don't also find an earlier test's
// boxes.
afterEach(cleanup);

function Harness({ initial = '' }: { initial?: string }) {
  const [code, setCode] = useState(initial);
  return (
    <>
      <CodeField value={code} onChange={setCode} />
      <output>{code}</output>
    </>
  );
}

const box = (n: number) => screen.getByRole('textbox', { name: `Dígito ${n}` }) as HTMLInputElement;
/**
 * An `output` element has the implicit role "status", which is how the harness exposes the code.
 */
const code = () => screen.getByRole('status').textContent;

describe('CodeField', () => {
  it('fills the boxes in order, the caret following each digit, and moves back on erase', () => {
    render(<Harness />);
    box(1).focus();
    // Each digit goes into the box that has the caret, as a keyboard does.
    for (const d of ['4', '0', '2']) {
      fireEvent.change(document.activeElement as HTMLInputElement, { target: { value: d } });
    }
    expect(code()).toBe('402');
    expect(document.activeElement).toBe(box(4));
    // Box 4 is empty, so the erase removes the digit before it: "402" becomes "40" and focus goes
    // to box 3.
    fireEvent.keyDown(box(4), { key: 'Backspace' });
    expect(code()).toBe('40');
    expect(document.activeElement).toBe(box(3));
    fireEvent.keyDown(box(3), { key: 'Backspace' });
    expect(code()).toBe('4');
  });

  it('takes a whole code put into a filled box by the code autofill, zeros included', () => {
    render(<Harness initial="000000" />);
    fireEvent.change(box(1), { target: { value: '503021' } });
    expect(code()).toBe('503021');
  });

  it('fills the boxes from the first one with a pasted code, leaving the caret on the last', () => {
    render(<Harness initial="12" />);
    box(3).focus();
    fireEvent.paste(box(3), { clipboardData: { getData: () => '48 21 07' } });
    expect(code()).toBe('482107');
    expect(document.activeElement).toBe(box(6));
  });

  it('replaces the digit of a filled box with the one typed next to it', () => {
    render(<Harness initial="123" />);
    const third = box(3);
    // With the caret at 2 the new digit is the second character, 9; below, with the caret at 1, it
    // is the first, 8.
    fireEvent.change(third, { target: { value: '39', selectionStart: 2 } });
    expect(code()).toBe('129');
    fireEvent.change(third, { target: { value: '89', selectionStart: 1 } });
    expect(code()).toBe('128');
  });
});
