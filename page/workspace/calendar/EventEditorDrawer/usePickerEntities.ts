// The event editor's picker lists: both kinds of records, as the bridge answers them.

import { useEffect, useState } from 'react';
import { bridge, hasBridgeMember } from '../../../bridge.ts';
import type { RootEntity } from '../../../root/rootState.ts';
import type { PickerEntities } from '../eventForm.ts';

/**
 * Anything but an array becomes an empty list, and null or primitive items are dropped, so the
 * pickers can read an id from each entry.
 */
const asEntities = (value: unknown): RootEntity[] => (Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : []);
export function usePickerEntities(): PickerEntities {
  const [lists, setLists] = useState<PickerEntities>({ interviews: [], meetings: [] });
  useEffect(() => {
    if (!hasBridgeMember('getSessionEntities')) return;
    // Cleared on unmount, so an answer that comes after the drawer has closed is ignored.
    let open = true;
    // Both lists arrive together or not at all: if either request rejects, both stay empty and no
    // error is shown.
    Promise.all([bridge.getSessionEntities('interview'), bridge.getSessionEntities('meeting')]).then(
      ([interviews, meetings]) => {
        if (open) setLists({ interviews: asEntities(interviews), meetings: asEntities(meetings) });
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  return lists;
}
