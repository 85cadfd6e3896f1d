// The opportunity drawer saving through the bridge as the page root does, so a scripted failure of
// `updateSessionEntity` reaches the drawer.

import { bridge } from '../../../page/bridge.ts';
import { EditOpportunityDrawer } from '../../../page/workspace/recordDrawers/EditOpportunityDrawer.tsx';
import type { TrackerEntity } from '../../../page/workspace/trackerTypes.ts';

export function SavingOpportunityDrawer({ entity }: { entity: TrackerEntity }) {
  return <EditOpportunityDrawer entity={entity} onClose={() => undefined} onSave={(patch) => bridge.updateSessionEntity({ mode: 'interview', entityId: entity.id, patch })} />;
}
