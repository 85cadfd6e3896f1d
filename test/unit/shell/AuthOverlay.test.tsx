// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthOverlay, PASSWORD_RESET_NOT_OPENED, PASSWORD_RESET_OPENED, PASSWORD_RESET_URL } from '../../../page/shell/AuthOverlay.tsx';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';
import { ACCOUNT_SERVICE_NOT_CONFIGURED } from '../../../app/src/core/authClient/errors.ts';

/**
 * The fields are looked up again on each call, so a value read after a re-render comes from the
 * element now on the screen.
 */
const email = () => screen.getByLabelText('Email Address') as HTMLInputElement;
const password = () => screen.getByLabelText('Password') as HTMLInputElement;

describe('sign-in screen', () => {
  // The spaces typed around the address are dropped, but the one at the end of the password is
  // kept, since a space can be part of a password.
  it('sends the e-mail trimmed and the password as typed, then hands the settings on and clears the form', async () => {
    const onSettingsUpdated = vi.fn();
    const settings = { userId: 'u1', authEmail: 'ann@example.com' };
    const { fake, user } = renderWithBridge(<AuthOverlay onSettingsUpdated={onSettingsUpdated} />, { replies: { signIn: { session: {}, settings } } });
    await user.type(email(), '  ann@example.com ');
    await user.type(password(), 'secret pass ');
    await user.keyboard('{Enter}');
    // The reply arrives asynchronously. Once the success line shows, the call, the callback and
    // the emptied fields can be checked without further waiting.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Signed in successfully.'));
    expect(fake.callsOf('signIn')).toEqual([[{ email: 'ann@example.com', password: 'secret pass ' }]]);
    expect(onSettingsUpdated).toHaveBeenCalledWith(settings);
    expect([email().value, password().value]).toEqual(['', '']);
  });

  it('is busy while a sign-in runs: one submission, every control but close disabled', async () => {
    const { fake, user } = renderWithBridge(<AuthOverlay />);
    // The hold has to be set before the click, so the sign-in stays unanswered and the busy state
    // can be inspected for as long as needed.
    const held = fake.hold('signIn');
    await user.type(email(), 'ann@example.com');
    await user.type(password(), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // Waits until the bridge has received the call, so the checks below do not run before the
    // submission has started.
    await held.called;
    const submit = screen.getByRole('button', { name: 'Signing in...' }) as HTMLButtonElement;
    // the button shows that it is working, not merely a changed word
    expect(submit.getAttribute('aria-busy')).toBe('true');
    expect(submit.querySelector('.spinner-icon')).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Signing in...');
    const disabled = [submit, email(), password(), screen.getByRole('button', { name: 'Forgot Password?' }), screen.getByRole('button', { name: 'Create Account' })];
    expect(disabled.map((element) => (element as HTMLButtonElement).disabled)).toEqual([true, true, true, true, true]);
    // Close stays usable, so a sign-in that gets no answer cannot trap the user on this screen.
    expect((screen.getByRole('button', { name: 'Close Orvex' }) as HTMLButtonElement).disabled).toBe(false);
    // A second click on the disabled button must not send anything; the call count stays at 1.
    await user.click(submit);
    expect(fake.callsOf('signIn')).toHaveLength(1);
    // act lets React apply the state changes that follow the reply. This reply carries no settings
    // and no onSettingsUpdated was passed, and the form must still return to its idle state.
    await act(async () => held.resolve({ session: {} }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveProperty('disabled', false);
  });

  it('shows a refusal in red, keeps both fields, and retries with them', async () => {
    // The rejection is the standing reply for signIn, so the second try is refused too and two
    // calls can be counted.
    const { fake, user } = renderWithBridge(<AuthOverlay />, { replies: { signIn: rejectWith('Wrong e-mail or password.') } });
    await user.type(email(), 'ann@example.com');
    await user.type(password(), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Wrong e-mail or password.'));
    expect(screen.getByRole('alert').className).toContain('error');
    expect([email().value, password().value]).toEqual(['ann@example.com', 'wrong']);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(fake.callsOf('signIn')).toHaveLength(2));
    // The second call carries the same values without retyping, which shows that the refusal left
    // the form's state intact and not just its display.
    expect(fake.callsOf('signIn')[1]).toEqual([{ email: 'ann@example.com', password: 'wrong' }]);
  });

  it('with no account service set, the note says it before anyone tries, and a refused try says it once', async () => {
    const { user } = renderWithBridge(<AuthOverlay />, {
      replies: { getAuthSession: { signedIn: false, serviceNotice: ACCOUNT_SERVICE_NOT_CONFIGURED }, signIn: rejectWith(ACCOUNT_SERVICE_NOT_CONFIGURED) },
    });
    // The note comes from the session reply, so it is there before any field is filled or a
    // sign-in is sent.
    await waitFor(() => expect(screen.getByRole('note').textContent).toBe(ACCOUNT_SERVICE_NOT_CONFIGURED));
    await user.type(email(), 'ann@example.com');
    await user.type(password(), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(ACCOUNT_SERVICE_NOT_CONFIGURED));
    // Once the refusal appears as an alert, the note with the same sentence has to give way;
    // showing both would make this 2.
    expect(screen.getAllByText(ACCOUNT_SERVICE_NOT_CONFIGURED)).toHaveLength(1);
  });

  // The password is left empty, so clicking Sign In must stop before the bridge is called.
  it('does not submit an incomplete form', async () => {
    const { fake, user } = renderWithBridge(<AuthOverlay />);
    await user.type(email(), 'ann@example.com');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(fake.callsOf('signIn')).toHaveLength(0);
  });

  it('opens the reset page, the sign-up wizard, and closes the app', async () => {
    const onOpenSignUpWizard = vi.fn();
    const { fake, user } = renderWithBridge(<AuthOverlay onOpenSignUpWizard={onOpenSignUpWizard} />);
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    await user.click(screen.getByRole('button', { name: 'Close Orvex' }));
    // The bridge receives the reset address as its single argument, while sign-up goes to the
    // callback instead. closeApp is faked, so the screen is still there for the heading check at
    // the end.
    expect(fake.callsOf('openExternalUrl')).toEqual([[PASSWORD_RESET_URL]]);
    expect(onOpenSignUpWizard).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('closeApp')).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome to Orvex');
  });

  // A reply of false is a normal answer and not a rejection, yet it has to be reported as an
  // alert; true gives a status line.
  it.each([
    ['opened', true, 'status', PASSWORD_RESET_OPENED],
    ['could not be opened', false, 'alert', PASSWORD_RESET_NOT_OPENED],
  ])('"Forgot Password?" says whether the reset page %s', async (_name, reply, role, text) => {
    const { user } = renderWithBridge(<AuthOverlay />, { replies: { openExternalUrl: reply } });
    await user.type(email(), 'ann@example.com');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect((await screen.findByRole(role)).textContent).toBe(text);
    // Asking for a reset must not cost the user the address already typed.
    expect(email()).toHaveProperty('value', 'ann@example.com');
  });

  // A rejected closeApp leaves the window open, so its reason has to appear on the screen behind
  // the prefix 'Close failed: '.
  it('says so on the screen when the app cannot close', async () => {
    const { user } = renderWithBridge(<AuthOverlay />, { replies: { closeApp: rejectWith('busy') } });
    await user.click(screen.getByRole('button', { name: 'Close Orvex' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Close failed: busy');
  });
});
