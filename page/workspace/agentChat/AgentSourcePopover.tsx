// The agent chat's source picker: the scope of each message (active context, chosen sessions, or
// everything) and, for chosen sessions, the saved sessions grouped by opportunity or meeting series.

import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { ChatSource } from '../../../common/agentChat.ts';
import { parseSourcePath, sourceModeLabel } from '../../lib/format.ts';
import { effectiveCategory, effectiveSourceMode, type AgentChatState, type SetAgentChatState } from './chatState.ts';
import { text } from '../../lib/text.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * Turns the flat source list into named groups and lets the user set the scope, the category and
 * the selected ids of the shared chat state. Each choice is written at once through setChatState,
 * so closing the dialog only hides it and takes nothing back. The groups are worked out again on
 * each render; only the collapsed names and the measured room are local. The placement is plain
 * arithmetic in popoverRoom, fed by a layout effect that measures the parent element.
 */
export interface SourceGroup {
  name: string;
  items: Array<{ id: string; title: string }>;
}

/** The sources of one category grouped by company (or entity), groups and items in locale order. */
export function groupSources(sources: readonly ChatSource[], category: AppMode): SourceGroup[] {
  // Keyed by the displayed name, so a company read from one label and an equal entity name from
  // another source share a group.
  const groups = new Map<string, SourceGroup>();
  for (const source of sources) {
    const metadata = source.metadata ?? {};
    // Only the metadata side is lowercased, so the category must be lowercase already. A source
    // with another mode is left out.
    if (text(metadata.mode).toLowerCase() !== category) continue;
    const parsed = parseSourcePath(source.label);
    // The first non-empty name wins: with no company in the label and the entity name "Acme" the
    // group is "Acme"; with none of the three it is "General".
    const name = parsed.company || text(metadata.entityName) || text(metadata.entityId) || 'General';
    const title = parsed.sessionTitle || text(source.label) || 'Session';
    const group = groups.get(name) ?? { name, items: [] };
    group.items.push({ id: source.id, title });
    groups.set(name, group);
  }
  // The sorts touch only arrays built in this function, so the caller's source list keeps its
  // order.
  const ordered = [...groups.values()].sort((a, b) => a.name.localeCompare(b.name));
  for (const group of ordered) group.items.sort((a, b) => a.title.localeCompare(b.title));
  return ordered;
}

export interface AgentSourcePopoverProps {
  sources: readonly ChatSource[];
  chatState: AgentChatState;
  setChatState: SetAgentChatState;
  mode: string;
  activeEntityLabel: string;
  onClose: () => void;
}

/**
 * The scopes in display order. The state holds one mode, so ticking a box replaces the former
 * choice, and clicking the ticked one writes the same value again: one box stays checked.
 */
const SCOPES = ['active-context', 'selected', 'all'] as const;
const POPOVER_MAX_HEIGHT = 420;
/**
 * The upper side is kept while it has at least this many pixels, even if there is more room
 * underneath.
 */
const POPOVER_MIN_ROOM = 220;
const WINDOW_GAP = 12;

/**
 * The side of the source row with room and the height that keeps the pop-over inside the visible area:
 * below the title bar (`areaTop`) and above the window's bottom.
 */
export function popoverRoom(anchor: { top: number; bottom: number }, windowHeight: number, areaTop = 0): { below: boolean; maxHeight: number } {
  // For an anchor from 200 to 300 in a window 800 high with the area starting at 40, above is 200
  // - 40 - 12 = 148 and underneath is 800 - 300 - 12 = 488. As 148 is under 220 and 488 is larger,
  // the pop-over opens below, with its height capped at 420.
  const above = anchor.top - areaTop - WINDOW_GAP;
  const underneath = windowHeight - anchor.bottom - WINDOW_GAP;
  const below = above < POPOVER_MIN_ROOM && underneath > above;
  // The height stays between 120 and 420: with 60 above and 50 underneath it opens above at 120.
  return { below, maxHeight: Math.max(120, Math.min(POPOVER_MAX_HEIGHT, below ? underneath : above)) };
}

/** Measures the pop-over's anchor (the chat form) after each render and on window resizes. */
function usePopoverRoom(popover: RefObject<HTMLElement | null>): { below: boolean; maxHeight: number } {
  const [room, setRoom] = useState({ below: false, maxHeight: POPOVER_MAX_HEIGHT });
  // A layout effect runs before the browser paints, so the measured place replaces the initial
  // guess without a visible jump. The missing dependency list is what makes it measure after each
  // render.
  useLayoutEffect(() => {
    const anchor = popover.current?.parentElement;
    if (!anchor) return undefined;
    const measure = () => {
      // the workspace's scrolling area starts under the title bar, which stays on top
      const area = anchor.closest('.workspace-content')?.getBoundingClientRect().top ?? 0;
      // An area scrolled past the window's top has a negative top; clamping it to 0 keeps the
      // window's edge as the limit.
      const next = popoverRoom(anchor.getBoundingClientRect(), window.innerHeight, Math.max(0, area));
      // Keeping the current object when nothing changed ends the cycle: a fresh object each time
      // would cause a render, which would measure again, without end.
      setRoom((current) => (current.below === next.below && current.maxHeight === next.maxHeight ? current : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  });
  return room;
}

export function AgentSourcePopover({ sources, chatState, setChatState, mode, activeEntityLabel, onClose }: AgentSourcePopoverProps) {
  const scope = effectiveSourceMode(chatState);
  const category = effectiveCategory(chatState, mode);
  const selected = new Set(chatState.selectedSourceIds);
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  // Group names can recur in the other category, so a switch opens all groups instead of carrying
  // the collapsed ones over.
  useEffect(() => setCollapsed(new Set()), [category]);

  const trap = useFocusTrap<HTMLDivElement>({ modal: false, onEscape: onClose });
  const room = usePopoverRoom(trap);

  const groups = groupSources(sources, category);
  // The change is applied to the ids in the latest state, not those of this render, so two quick
  // clicks both count.
  const changeSelection = (change: (ids: string[]) => string[]) =>
    setChatState((state) => ({ ...state, selectedSourceIds: change(state.selectedSourceIds) }));
  const toggle = (id: string) => changeSelection((ids) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]));
  const toggleGroup = (name: string) =>
    setCollapsed((current) => {
      const next = new Set(current);
      // delete returns false when the name was not in the set, so one call both tests and removes.
      // The copy made above matters because React ignores an update that returns the same object.
      if (!next.delete(name)) next.add(name);
      return next;
    });

  return (
    <div ref={trap} className={room.below ? 'agent-source-popover below' : 'agent-source-popover'} style={{ maxHeight: room.maxHeight }} role="dialog" aria-label="Sources">
      <fieldset className="agent-source-scopes">
        <legend className="visually-hidden">Source scope</legend>
        {SCOPES.map((choice) => (
          <label key={choice} className="agent-source-scope">
            <input
              type="checkbox"
              checked={scope === choice}
              onChange={() => setChatState((state) => ({ ...state, sourceMode: choice }))}
            />
            <span>{choice === 'active-context' ? sourceModeLabel(choice, activeEntityLabel) : sourceModeLabel(choice)}</span>
          </label>
        ))}
      </fieldset>
      {scope === 'selected' ? (
        <>
          <div className="agent-source-tabs" role="tablist" aria-label="Source type">
            {(['interview', 'meeting'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                role="tab"
                aria-selected={category === choice}
                className={category === choice ? 'agent-source-tab active' : 'agent-source-tab'}
                onClick={() => setChatState((state) => ({ ...state, sourceCategory: choice }))}
              >
                {choice === 'interview' ? 'Interviews' : 'Meetings'}
              </button>
            ))}
          </div>
          <div className="agent-source-list" data-testid="agentSourceSelector">
            {groups.length === 0 ? <p className="agent-source-empty">No transcripts found yet.</p> : null}
            {groups.map((group) => {
              const ids = group.items.map((item) => item.id);
              // Only ids of this group count; selected ids of other groups stay untouched. With a,
              // b and c listed and a and c selected the head reads 2/3, and "Select all" appends
              // just b.
              const count = ids.filter((id) => selected.has(id)).length;
              // A group is created together with its first item, so an empty one cannot pass as
              // fully selected.
              const all = count === ids.length;
              const open = !collapsed.has(group.name);
              return (
                <section key={group.name} className="agent-source-group">
                  <header className="agent-source-group-head">
                    <button type="button" className="agent-source-collapse" aria-expanded={open} onClick={() => toggleGroup(group.name)}>
                      <span className={open ? 'agent-source-caret' : 'agent-source-caret collapsed'} aria-hidden="true">
                        ▾
                      </span>
                      <strong>{group.name}</strong>
                    </button>
                    <span className="agent-source-count">{`${count}/${ids.length}`}</span>
                    <button
                      type="button"
                      className="btn btn-ghost agent-source-group-action"
                      onClick={() =>
                        changeSelection((current) => (all ? current.filter((id) => !ids.includes(id)) : [...current, ...ids.filter((id) => !current.includes(id))]))
                      }
                    >
                      {all ? 'Clear' : 'Select all'}
                    </button>
                  </header>
                  {open
                    ? group.items.map((item) => (
                        <label key={item.id} className="agent-source-item">
                          <input type="checkbox" checked={selected.has(item.id)} onChange={() => toggle(item.id)} />
                          <span>{item.title}</span>
                        </label>
                      ))
                    : null}
                </section>
              );
            })}
          </div>
        </>
      ) : null}
      <div className="agent-source-foot">
        <button type="button" className="btn btn-primary" onClick={onClose}>
          Confirm sources
        </button>
      </div>
    </div>
  );
}
