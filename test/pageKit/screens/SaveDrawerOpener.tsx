// The save drawer behind the button that opens it, as the shell opens it after Stop: a test can check
// where the focus goes when the drawer closes.

import { useState } from 'react';
import { SaveSessionDrawer, type SaveSessionDrawerProps } from '../../../page/workspace/SaveSessionDrawer/SaveSessionDrawer.tsx';

export function SaveDrawerOpener(props: Omit<SaveSessionDrawerProps, 'onClose' | 'onSave'>) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="btn" onClick={() => setOpen(true)}>
        Stop
      </button>
      {open ? <SaveSessionDrawer {...props} onClose={() => setOpen(false)} onSave={() => setOpen(false)} /> : null}
    </>
  );
}
