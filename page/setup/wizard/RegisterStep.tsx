// Step 1: create an account, or sign in to an existing one and restore its setup.

import type { FormEvent } from 'react';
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
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onStartUnifiedRegister();
  };
  return (
    <div className="wizard-panel wizard-register">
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
          <button type="submit" className="btn btn-primary" disabled={busy}>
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
        <button type="button" className="btn btn-ghost" disabled={busy} onClick={onSignInRefresh}>
          Sign In &amp; Restore Setup
        </button>
      </section>
    </div>
  );
}
