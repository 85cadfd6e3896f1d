// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StarRating } from '../../../page/ui/StarRating.tsx';
import '../../pageKit/dom.tsx';

// Counts filled and empty stars and reads the spoken label for ratings of several forms: 4.5 shows
// as 5, the string '3' works like a number, 9 stops at 5, and null or 'x' give 0.
describe('StarRating', () => {
  it.each([
    [4.5, 5],
    ['3', 3],
    [null, 0],
    [9, 5],
    ['x', 0],
  ])('rating %s fills %s stars', (rating, filled) => {
    const { container } = render(<StarRating rating={rating} label="Session" />);
    expect(container.querySelectorAll('.star.filled')).toHaveLength(filled);
    expect(container.querySelectorAll('.star.empty')).toHaveLength(5 - filled);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`Session ${filled} out of 5`);
  });
});
