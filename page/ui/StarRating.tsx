// Five stars showing a whole rating from 0 to 5, with a spoken label.

import { clampRating } from '../lib/outcomes.ts';
import './ratings.css';

export interface StarRatingProps {
  rating?: unknown;
  label?: string;
}

const STAR_PATH = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z';

export function StarRating({ rating = 0, label = 'Transcript rating' }: StarRatingProps) {
  const value = clampRating(rating);
  return (
    <span className="star-rating" role="img" aria-label={`${label} ${value} out of 5`}>
      {[1, 2, 3, 4, 5].map((position) => (
        <svg key={position} viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" className={position <= value ? 'star filled' : 'star empty'}>
          <path d={STAR_PATH} />
        </svg>
      ))}
    </span>
  );
}
