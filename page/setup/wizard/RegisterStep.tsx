// Step 1: create an account, or sign in to an existing one and restore its setup.

import { useEffect, useState, type FormEvent } from 'react';
import { AccountServiceNotice, useAccountServiceNotice } from '../../ui/AccountServiceNotice.tsx';
import { SpinnerIcon } from '../../ui/icons.tsx';
import { TextField } from '../settingsFields.tsx';
import type { SignInForm, SignUpForm } from '../useOnboardingWizard.ts';
import { StepNote } from './wizardFields.tsx';

export interface RegisterStepProps {
  busy: boolean;
  signUpForm: SignUpForm;
  setSignUpForm(form: SignUpForm): void;
  signInForm: SignInForm;
  setSignInForm(form: SignInForm): void;
  onStartUnifiedRegister(): void;
  onSignInRefresh(): void;
}

function RequiredField({ label, type, value, onChange, autoComplete }: { label: string; type: string; value: string; onChange(value: string): void; autoComplete: string }) {
  const id = `wizard-signup-${label.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} type={type} required value={value} autoComplete={autoComplete} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

export function RegisterStep({ busy, signUpForm, setSignUpForm, signInForm, setSignInForm, onStartUnifiedRegister, onSignInRefresh }: RegisterStepProps) {
  // Which of the two account buttons is waiting for the account service, so that one shows it is working.
  const [pressed, setPressed] = useState<'register' | 'sign-in' | null>(null);
  useEffect(() => {
    if (!busy) setPressed(null);
  }, [busy]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setPressed('register');
    onStartUnifiedRegister();
  };
  const waiting = (which: 'register' | 'sign-in') => busy && pressed === which;
  const serviceNotice = useAccountServiceNotice();
  return (
    <div className="wizard-panel wizard-register">
      <AccountServiceNotice notice={serviceNotice} />
      <section className="wizard-block">
        <h3>Create your Orvex account</h3>
        <StepNote>Enter the email address and password for your new account.</StepNote>
        <form onSubmit={submit}>
          <RequiredField label="Email Address" type="email" autoComplete="email" value={signUpForm.email} onChange={(email) => setSignUpForm({ ...signUpForm, email })} />
          <div className="wizard-row">
            <RequiredField label="Password" type="password" autoComplete="new-password" value={signUpForm.password} onChange={(password) => setSignUpForm({ ...signUpForm, password })} />
            <RequiredField
              label="Confirm Password"
              type="password"
              autoComplete="new-password"
              value={signUpForm.confirmPassword}
              onChange={(confirmPassword) => setSignUpForm({ ...signUpForm, confirmPassword })}
            />
          </div>
          <button type="submit" className="btn btn-primary wizard-account-btn" disabled={busy} aria-busy={waiting('register')}>
            {waiting('register') ? <SpinnerIcon aria-hidden="true" /> : null}
            {busy ? 'Working...' : 'Create Account & Continue'}
          </button>
        </form>
      </section>
      <section className="wizard-block wizard-block-quiet">
        <h3>Already have an Orvex account?</h3>
        <StepNote>Signing in restores your account's setup and configuration on this computer.</StepNote>
        <div className="wizard-row">
          <TextField label="Email" type="email" autoComplete="email" value={signInForm.email} onChange={(email) => setSignInForm({ ...signInForm, email })} />
          <div className="field">
            <label htmlFor="wizard-signin-password">Password</label>
            <input
              id="wizard-signin-password"
              type="password"
              autoComplete="current-password"
              value={signInForm.password}
              onChange={(event) => setSignInForm({ ...signInForm, password: event.target.value })}
            />
          </div>
        </div>
        <button
          type="button"
          className="btn btn-ghost wizard-account-btn"
          disabled={busy}
          aria-busy={waiting('sign-in')}
          onClick={() => {
            setPressed('sign-in');
            onSignInRefresh();
          }}
        >
          {waiting('sign-in') ? <SpinnerIcon aria-hidden="true" /> : null}
          {waiting('sign-in') ? 'Signing in...' : 'Sign In & Restore Setup'}
        </button>
      </section>
    </div>
  );
}
