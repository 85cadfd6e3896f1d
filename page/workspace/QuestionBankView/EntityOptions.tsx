import { text } from '../../lib/text.ts';
import type { QuestionBankEntity } from '../QuestionBankView.tsx';

/** One option per opportunity, for the link filter, the bulk link target and the edit forms. */
export function EntityOptions({ entities }: { entities: readonly QuestionBankEntity[] }) {
  return (
    <>
      {entities.map((entity) => (
        <option key={entity.id} value={entity.id}>
          {text(entity.name) || entity.id}
        </option>
      ))}
    </>
  );
}
