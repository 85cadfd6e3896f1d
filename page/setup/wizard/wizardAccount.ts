// The wizard's account step: a new account registered, or an existing one signed in and its setup restored.

import { messageOf } from '../../../common/errorMessage.ts';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { normalizeSettings } from '../../lib/settings.ts';
import { cleanAuthError } from '../wizardModel.ts';
import type { WizardState } from './useWizardState.ts';

export function wizardAccount(wizard: WizardState) {
  const { propsRef, savedBase, setStatus, setDraft } = wizard;

  async function registerAccount(): Promise<void> {
    const form = wizard.getSignUpForm();
    const email = form.email.trim();
    if (!email || !form.password) return setStatus('Please enter an email and password to register.');
    if (form.password !== form.confirmPassword) return setStatus('Passwords do not match.');
    await wizard.whileBusy(async () => {
      setStatus('Creating account...');
      try {
        const reply = (await bridge.signUp({ email, password: form.password })) as { settings?: Record<string, unknown> } | undefined;
        if (reply?.settings) {
          const record = normalizeSettings({ ...reply.settings });
          setDraft((current) => ({ ...current, ...record }));
          savedBase.current = { ...savedBase.current, ...record };
          propsRef.current.onSettingsUpdated(record);
        }
        wizard.mark('plan', true);
        setStatus('Account created! Continue with the next steps to tailor Orvex to you.');
        wizard.setStep(1);
      } catch (error) {
        setStatus(`Registration failed: ${cleanAuthError(messageOf(error) || 'Account creation failed.')}`);
      }
    });
  }

  async function signInFromWizard(): Promise<void> {
    const form = wizard.getSignInForm();
    if (!form.email || !form.password) return setStatus("Enter your account's email and password to sign in.");
    await wizard.whileBusy(async () => {
      setStatus('Signing in...');
      try {
        const reply = (await bridge.signIn({ email: form.email, password: form.password })) as { settings?: Record<string, unknown> } | undefined;
        if (reply?.settings) propsRef.current.onSettingsUpdated(normalizeSettings({ ...reply.settings }));
        const loaded = (await bridge.loadSettings()) as Record<string, unknown> | undefined;
        const record = normalizeSettings({ ...(loaded || reply?.settings || wizard.shell()) });
        setDraft((current) => ({ ...current, ...record }));
        // the restored record is the stored one: later steps send only what they change from it
        savedBase.current = { ...savedBase.current, ...record };
        propsRef.current.onSettingsUpdated(record);
        wizard.mark('plan', true);
        setStatus('Signed in. Your setup was restored.');
        wizard.setStep(1);
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Verification failed.');
      }
    });
  }

  return { registerAccount, signInFromWizard };
}
