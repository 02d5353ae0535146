// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CARD_RULES } from './card_variants';
import { OptionsCell } from './options_cell';
import { QuestionPicture } from './question_picture';
import { TILE_NEUTRAL, TILE_WRONG } from './question_rules';

describe('OptionsCell', () => {
  it('hands its position to the tap handler and shows its colour', () => {
    const onTap = vi.fn();
    // The tile settings come from the card rules, as on a real card, because the cell needs font
    // sizes and a text height to fit its text.
    render(<OptionsCell {...CARD_RULES.single.tiles} optionText="Mars" optionIndex={2} color={TILE_WRONG} onTap={onTap} />);
    // The click lands on the inner text and bubbles up to the button, so the whole tile takes the
    // tap.
    fireEvent.click(screen.getByText('Mars'));
    expect(onTap).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('option-2')).toHaveAttribute('data-color', TILE_WRONG);
  });

  it('without a handler is neutral and a tap does nothing', () => {
    render(<OptionsCell {...CARD_RULES.single.tiles} optionText="<b>Venus</b>" optionIndex={0} />);
    fireEvent.click(screen.getByTestId('option-0'));
    expect(screen.getByTestId('option-0')).toHaveAttribute('data-color', TILE_NEUTRAL);
    // The tags are found as literal text: React escapes the string, so option text can't add
    // elements to the page.
    expect(screen.getByText('<b>Venus</b>')).toBeInTheDocument();
  });
});

describe('QuestionPicture', () => {
  // None of these may reach an `img` source, least of all the script address. The component must
  // render nothing, not an empty box.
  it.each(['FALSE', 'javascript:alert(1)', null])('%s shows no picture and no progress', (qimage) => {
    const { container } = render(<QuestionPicture qimage={qimage} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('a web address shows a spinner until the picture has loaded', () => {
    render(<QuestionPicture qimage="http://127.0.0.1/media/questions/atom.svg" />);
    const box = screen.getByTestId('question-picture');
    expect(box.querySelector('ion-spinner')).not.toBeNull();
    // The load event is fired by hand, so the test depends on no real download.
    fireEvent.load(box.querySelector('img')!);
    expect(box.querySelector('ion-spinner')).toBeNull();
  });

  it('a picture that fails to load leaves no box behind', () => {
    render(<QuestionPicture qimage="http://127.0.0.1/missing.png" />);
    fireEvent.error(screen.getByTestId('question-picture').querySelector('img')!);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('question-picture')).toBeNull();
  });
});
