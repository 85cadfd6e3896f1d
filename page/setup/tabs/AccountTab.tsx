// The Account tab: the signed-in account with its extension pairing code, sign-out and the deletion
// request; sign-in and account creation when the host's record has no signed-in user.

import { useState } from 'react';
import { bridge, bridgeErrorMessage, failureText } from '../../bridge.ts';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import { accountDeletionUrl } from '../settingsDraft.ts';
import { SecretField, SettingsSection, TextField } from '../settingsFields.tsx';
import { stringOnly } from '../../lib/text.ts';

export interface AccountFields {
  email: string;
  password: string;
  confirm: string;
  busy: boolean;
  set(patch: Partial<Omit<AccountFields, 'set'>>): void;
}

/** The account fields and busy flag, kept by the form so that they outlive a switch of tabs. */
export function useAccountFields(): AccountFields {
  const [state, setState] = useState({ email: '', password: '', confirm: '', busy: false });
  return { ...state, set: (patch) => setState((current) => ({ ...current, ...patch })) };
}

interface AccountTabProps extends SettingsTabProps {
  fields: AccountFields;
  onAccountSettings(record: Record<string, unknown>): void;
}

export function AccountTab(props: AccountTabProps) {
  const signedIn = Boolean(stringOnly(props.settings.userId) && stringOnly(props.settings.authEmail));
  return (
    <SettingsSection
      title="Orvex account"
      note={signedIn ? 'Your desktop app is connected to your Orvex account.' : 'Sign in to your Orvex account, or create one, to use Orvex.'}
    >
      {signedIn ? <SignedInAccount {...props} /> : <SignedOutAccount {...props} />}
    </SettingsSection>
  );
}

function SignedInAccount({ settings, fields, report, isOpen, onAccountSettings }: AccountTabProps) {
  const email = stringOnly(settings.authEmail);
  const userId = stringOnly(settings.userId);

  async function signOutFromSettings(): Promise<void> {
    fields.set({ busy: true });
    report('Signing out...', 'progress');
    try {
      const reply = await bridge.signOut();
      if (reply?.settings) onAccountSettings(reply.settings);
      report('Signed out.', 'success');
    } catch (error) {
      report(`Sign out failed: ${bridgeErrorMessage(error)}`, 'error');
    } finally {
      if (isOpen()) fields.set({ busy: false });
    }
  }

  return (
    <>
      <dl className="account-grid">
        <dt>Email</dt>
        <dd>{email}</dd>
        <dt>User ID</dt>
        <dd className="account-mono">{userId}</dd>
        <dt>Extension Pairing Code</dt>
        <dd>
          <PairingCode code={stringOnly(settings.extensionPairingToken)} />
        </dd>
      </dl>
      <div className="settings-row">
        <button type="button" className="btn" disabled={fields.busy} onClick={() => void signOutFromSettings()}>
          Sign out
        </button>
      </div>
      <p className="settings-note account-delete">
        Need to delete your account?{' '}
        <a
          href="#delete-account"
          onClick={(event) => {
            event.preventDefault();
            void bridge.openExternalUrl(accountDeletionUrl(email, userId)).catch((error: unknown) => report(`Opening the deletion page failed: ${failureText(error)}`, 'error'));
          }}
        >
          Request account and data deletion
        </a>
      </p>
    </>
  );
}

/** The pairing code, masked until revealed; "Copy" puts the whole code on the clipboard in one click. */
function PairingCode({ code }: { code: string }) {
  const [revealed, setRevealed] = useState(false);
  const [copied, setCopied] = useState(false);
  if (!code) return <span className="text-muted">Not generated</span>;
  return (
    <span className="pairing-code">
      <code className={revealed ? 'pairing-code-value revealed' : 'pairing-code-value'} data-testid="pairingCode" aria-label="Extension pairing code">
        {revealed ? code : '•'.repeat(Math.min(code.length, 32))}
      </code>
      <button type="button" className="btn btn-ghost" aria-pressed={revealed} onClick={() => setRevealed((shown) => !shown)}>
        {revealed ? 'Hide' : 'Show'}
      </button>
      <button
        type="button"
        className="btn btn-ghost"
        onClick={() => {
          void copyText(code).then((done) => setCopied(done));
        }}
      >
        {copied ? 'Copied' : 'Copy'}
      </button>
    </span>
  );
}

async function copyText(value: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    // without clipboard access (an unfocused window), fall back to copying a selection
    const area = document.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = typeof document.execCommand === 'function' && document.execCommand('copy');
    area.remove();
    return done;
  }
}

function SignedOutAccount({ fields, report, isOpen, onAccountSettings }: AccountTabProps) {
  const { email, password, confirm, busy } = fields;
  const canSignIn = !busy && email !== '' && password !== '';
  const canSignUp = canSignIn && confirm !== '' && password === confirm;
  const [notice, setNotice] = useState('');

  async function authenticateFromSettings(kind: 'sign-in' | 'sign-up'): Promise<void> {
    if (kind === 'sign-up' && password !== confirm) {
      report('Account creation failed: passwords do not match.', 'error');
      return;
    }
    fields.set({ busy: true });
    setNotice('');
    report(kind === 'sign-up' ? 'Creating account...' : 'Signing in...', 'progress');
    try {
      const request = { email: email.trim(), password };
      const reply = await (kind === 'sign-up' ? bridge.signUp(request) : bridge.signIn(request));
      if (!isOpen()) return;
      if (reply?.settings) onAccountSettings(reply.settings);
      fields.set({ email: '', password: '', confirm: '' });
      if (kind === 'sign-up') {
        setNotice('Check your email to confirm your Orvex account, then return here to sign in.');
        report('Account created. Check your email to confirm your address.', 'success');
      } else {
        report('Signed in.', 'success');
      }
    } catch (error) {
      report(`${kind === 'sign-up' ? 'Account creation failed: ' : 'Sign in failed: '}${bridgeErrorMessage(error)}`, 'error');
    } finally {
      if (isOpen()) fields.set({ busy: false });
    }
  }

  return (
    <>
      <TextField label="Email" type="email" value={email} placeholder="you@example.com" autoComplete="email" onChange={(value) => fields.set({ email: value })} />
      <SecretField label="Password" value={password} placeholder="Password" autoComplete="current-password" onChange={(value) => fields.set({ password: value })} />
      <SecretField label="Confirm password" value={confirm} placeholder="Retype password" autoComplete="new-password" onChange={(value) => fields.set({ confirm: value })} />
      <div className="settings-row">
        <button type="button" className="btn btn-primary" disabled={!canSignIn} onClick={() => void authenticateFromSettings('sign-in')}>
          Sign in
        </button>
        <button type="button" className="btn" disabled={!canSignUp} onClick={() => void authenticateFromSettings('sign-up')}>
          Create account
        </button>
      </div>
      {notice ? (
        <p className="settings-account-notice" role="status">
          {notice}
        </p>
      ) : null}
    </>
  );
}
