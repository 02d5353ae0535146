// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CategoryQuestion } from '../Models/category_questions';
import { TILE_NEUTRAL } from '../Quiz/Components/question_rules';
import { ReportCard } from './report_card';

const question = (qimage: string) =>
  new CategoryQuestion('q4', '<img src=x onerror=alert(1)> Which is <b>right</b>?', '1', ['A', 'B', 'C'], 'm', '2', new Date(0), qimage);

describe('the report card', () => {
  it('shows the question as text; its tiles take no taps', () => {
    render(<ReportCard question={question('FALSE')} onSubmit={vi.fn()} />);
    expect(screen.getByText('<img src=x onerror=alert(1)> Which is <b>right</b>?')).toBeTruthy();
    expect(document.querySelector('.ml-report-question img, .ml-report-question b')).toBeNull();
    for (const i of [0, 1, 2]) fireEvent.click(screen.getByTestId(`option-${i}`));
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
