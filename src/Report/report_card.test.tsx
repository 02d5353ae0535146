// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CategoryQuestion } from '../Models/category_questions';
import { TILE_NEUTRAL } from '../Quiz/Components/question_rules';
import { ReportCard } from './report_card';

/**
 * The text carries markup, so a card that rendered it as HTML would create an img and a b element
 * for the first test to find.
 */
const question = (qimage: string) =>
  new CategoryQuestion('q4', '<img src=x onerror=alert(1)> Which is <b>right</b>?', '1', ['A', 'B', 'C'], 'm', '2', new Date(0), qimage);

describe('the report card', () => {
  it('shows the question as text; its tiles take no taps', () => {
    render(<ReportCard question={question('FALSE')} onSubmit={vi.fn()} />);
    expect(screen.getByText('<img src=x onerror=alert(1)> Which is <b>right</b>?')).toBeTruthy();
    // The search is limited to the question's own box, because the picture component is a sibling
    // of it and may hold an img of its own.
    expect(document.querySelector('.ml-report-question img, .ml-report-question b')).toBeNull();
    for (const i of [0, 1, 2]) fireEvent.click(screen.getByTestId(`option-${i}`));
    // The right answer is among the tapped tiles, so a tile that scored its tap would change
    // colour here.
    expect([0, 1, 2].map((i) => screen.getByTestId(`option-${i}`).getAttribute('data-color'))).toEqual([TILE_NEUTRAL, TILE_NEUTRAL, TILE_NEUTRAL]);
    expect(screen.queryByTestId('question-picture')).toBeNull();
  });

  it.each([
    ['https://x.test/p.png', true],
    ['javascript:alert(1)', false],
    ['FALSE', false],
  ])('picture %s shown: %s', (qimage, shown) => {
    render(<ReportCard question={question(qimage)} onSubmit={vi.fn()} />);
    expect(screen.queryByTestId('question-picture') !== null).toBe(shown);
  });
});

describe('the report form', () => {
  const REQUIRED = { email: 'Email is required', comment: 'Description is required' };
  const type = (tag: 'ion-input' | 'ion-textarea', value: string) =>
    act(() => {
      document.querySelector(tag)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    });
  const submit = () => act(() => fireEvent.submit(document.querySelector('form')!));
  // Gives the message only while the field is marked invalid, and null otherwise.
  const errorOf = (tag: 'ion-input' | 'ion-textarea') => {
    const el = document.querySelector(tag) as HTMLElement & { errorText?: string };
    return el.classList.contains('ion-invalid') ? (el.errorText ?? null) : null;
  };

  it.each([
    ['ion-input', 'email'],
    ['ion-textarea', 'comment'],
  ] as const)('a filled %s loses its error at once; the other keeps its own until "Submit"', async (tag, key) => {
    // Both errors come back whatever the fields hold, so an error that disappears while typing was
    // cleared by the card itself and not by another validation.
    const onSubmit = vi.fn(() => REQUIRED);
    render(<ReportCard question={question('FALSE')} onSubmit={onSubmit} />);
    await submit();
    expect([errorOf('ion-input'), errorOf('ion-textarea')]).toEqual([REQUIRED.email, REQUIRED.comment]);

    await type(tag, 'x');
    const other = tag === 'ion-input' ? 'ion-textarea' : 'ion-input';
    expect(errorOf(tag)).toBeNull();
    expect(errorOf(other)).toBe(key === 'email' ? REQUIRED.comment : REQUIRED.email);
    // Emptied again, the field is not checked before the next "Submit".
    await type(tag, '');
    expect(errorOf(tag)).toBeNull();
    // The single call is the submit above; typing and emptying a field did not validate.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
