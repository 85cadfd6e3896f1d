// The tracker timeline's open menus: one header menu (add, edit or status) and one rail status menu, each
// closed by a press outside it.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { RAIL_STATUS_ATTRIBUTE } from './timelineTexts.ts';

export type MenuName = 'add' | 'edit' | 'status';

/** Closes the open header menu on a press outside its own button and list, and the rail menu outside every rail badge. */
function useOutsidePress(menu: MenuName | null, menuRefs: Record<MenuName, RefObject<HTMLDivElement | null>>, closeMenu: () => void, railMenu: string, closeRail: () => void) {
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (menu && !menuRefs[menu].current?.contains(target)) closeMenu();
      if (railMenu && !target?.closest(`[${RAIL_STATUS_ATTRIBUTE}]`)) closeRail();
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [menu, menuRefs, closeMenu, railMenu, closeRail]);
}

export type TimelineMenus = ReturnType<typeof useTimelineMenus>;

export function useTimelineMenus() {
  const [menu, setMenu] = useState<MenuName | null>(null);
  const [railMenu, setRailMenu] = useState('');
  const menuRefs = {
    add: useRef<HTMLDivElement>(null),
    edit: useRef<HTMLDivElement>(null),
    status: useRef<HTMLDivElement>(null),
  };
  const closeMenuRef = useRef(() => setMenu(null));
  const closeRailRef = useRef(() => setRailMenu(''));
  const menuRefsStable = useRef(menuRefs).current;
  useOutsidePress(menu, menuRefsStable, closeMenuRef.current, railMenu, closeRailRef.current);
  return {
    menu,
    setMenu,
    railMenu,
    setRailMenu,
    menuRefs,
    closeMenu: closeMenuRef.current,
    closeRail: closeRailRef.current,
    toggleMenu: (name: MenuName) => setMenu((current) => (current === name ? null : name)),
    fromMenu: (action: () => void) => () => {
      setMenu(null);
      action();
    },
  };
}
