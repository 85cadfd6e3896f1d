/** A saved session of one opportunity, as the trend screens read it. */
export const session = (id: string, entity: string, date: string, rating: number | null, phase = '') => ({
  id,
  entity: { id: entity, name: entity.toUpperCase(), role: '', kind: 'interview' },
  date,
  phase,
  grading: rating === null ? { status: 'pending' } : { transcriptRating: rating },
});
