// The note the sign-in screens show while no account service is set: what the main process says,
// with the two ways on (the sandbox, or the account settings to set).

import { useEffect, useState } from 'react';
import { bridge } from '../bridge.ts';
import './AccountServiceNotice.css';

/** The main process's sentence while no account service is set, else "". */
export function useAccountServiceNotice(): string {
  const [notice, setNotice] = useState('');
  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => bridge.getAuthSession())
      .then(
        (session) => {
          const said = session?.serviceNotice;
          if (current) setNotice(typeof said === 'string' ? said : '');
        },
        // Without the answer no note shows; a sign-in attempt still says the same sentence.
        () => {},
      );
    return () => {
      current = false;
    };
  }, []);
  return notice;
}

/** `alert`: a sign-in attempt was just refused with this same sentence, which the note then announces instead of a second copy. */
export function AccountServiceNotice({ notice, alert = false }: { notice: string; alert?: boolean }) {
  if (!notice) return null;
  return (
    <p className="account-service-notice" role={alert ? 'alert' : 'note'}>
      {notice}
    </p>
  );
}
