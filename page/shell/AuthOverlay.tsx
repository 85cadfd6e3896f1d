// The sign-in screen: e-mail and password sign-in through the main process, the way to the sign-up
// wizard, the password-reset page in the system browser and a close button that ends the app.

import { useState, type FormEvent } from 'react';
import { bridge, bridgeErrorMessage, failureText } from '../bridge.ts';
import { AccountServiceNotice, useAccountServiceNotice } from '../ui/AccountServiceNotice.tsx';
import { SpinnerIcon } from '../ui/icons.tsx';
import { dragAppWindow } from './appWindowDrag.ts';
import './AuthOverlay.css';

/** The maker's password-reset page. */
export const PASSWORD_RESET_URL = 'https://orvex.app/forgot-password';
export const PASSWORD_RESET_OPENED = 'The password reset page opened in your browser. Follow its steps, then sign in here.';
export const PASSWORD_RESET_NOT_OPENED = `Error: the password reset page could not be opened. Visit ${PASSWORD_RESET_URL} in your browser.`;

export interface AuthOverlayProps {
  onSettingsUpdated?: (settings: Record<string, unknown>) => void;
  onOpenSignUpWizard?: () => void;
}

export function AuthOverlay({ onSettingsUpdated, onOpenSignUpWizard }: AuthOverlayProps) {
  const [form, setForm] = useState({ email: '', password: '' });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [failed, setFailed] = useState(false);
  const serviceNotice = useAccountServiceNotice();
  // a refusal that only repeats the note above the form is said by the note
  const repeatsNotice = failed && serviceNotice !== '' && message === serviceNotice;

  const showFailure = (label: string) => (error: unknown) => {
    setFailed(true);
    setMessage(`${label} failed: ${failureText(error)}`);
  };

  const signIn = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setFailed(false);
    setMessage('Signing in...');
    try {
      const reply = await bridge.signIn({ email: form.email.trim(), password: form.password });
      if (reply?.settings) onSettingsUpdated?.(reply.settings);
      setForm({ email: '', password: '' });
      setMessage('Signed in successfully.');
    } catch (error) {
      setFailed(true);
      setMessage(bridgeErrorMessage(error) || 'Sign-in failed.');
    } finally {
      setBusy(false);
    }
  };

  const openPasswordReset = async () => {
    try {
      const opened = (await bridge.openExternalUrl(PASSWORD_RESET_URL)) !== false;
      setFailed(!opened);
      setMessage(opened ? PASSWORD_RESET_OPENED : PASSWORD_RESET_NOT_OPENED);
    } catch (error) {
      showFailure('Opening the password reset page')(error);
    }
  };

  return (
    <div
      className="auth-overlay"
      onPointerDown={(event) => {
        // only the backdrop itself is the drag area, never the card
        if (event.target === event.currentTarget) dragAppWindow(event.nativeEvent);
      }}
    >
      <button type="button" className="auth-close" title="Close Orvex" aria-label="Close Orvex" onClick={() => void bridge.closeApp().catch(showFailure('Close'))}>
        ×
      </button>
      <section className="auth-card" aria-labelledby="auth-title">
        <h1 id="auth-title">
          Welcome to <span className="auth-brand">Orvex</span>
        </h1>
        <p className="auth-lead">Sign in or create an account to unlock your career cockpit.</p>
        <AccountServiceNotice notice={serviceNotice} alert={repeatsNotice} />
        <form className="auth-form" onSubmit={(submitted) => void signIn(submitted)}>
          <div className="field">
            <label htmlFor="auth-email">Email Address</label>
            <input
              id="auth-email"
              type="email"
              autoComplete="email"
              required
              disabled={busy}
              value={form.email}
              onChange={(changed) => setForm((current) => ({ ...current, email: changed.target.value }))}
            />
          </div>
          <div className="field">
            <label htmlFor="auth-password">Password</label>
            <input
              id="auth-password"
              type="password"
              autoComplete="current-password"
              required
              disabled={busy}
              value={form.password}
              onChange={(changed) => setForm((current) => ({ ...current, password: changed.target.value }))}
            />
          </div>
          {message && !repeatsNotice ? (
            <p className={failed ? 'auth-message error' : 'auth-message'} role={failed ? 'alert' : 'status'}>
              {message}
            </p>
          ) : null}
          <button type="submit" className="btn btn-primary auth-submit" disabled={busy} aria-busy={busy}>
            {busy ? <SpinnerIcon className="auth-spinner" aria-hidden="true" /> : null}
            {busy ? 'Signing in...' : 'Sign In'}
          </button>
        </form>
        <button type="button" className="auth-link" disabled={busy} onClick={() => void openPasswordReset()}>
          Forgot Password?
        </button>
        <p className="auth-signup">
          Don't have an account yet?{' '}
          <button type="button" className="auth-link" disabled={busy} onClick={() => onOpenSignUpWizard?.()}>
            Create Account
          </button>
        </p>
      </section>
    </div>
  );
}
