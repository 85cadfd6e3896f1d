// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { composeSoulDocument, DEFAULT_PERSONA_CHOICES } from '../../../common/soulDocument.ts';
import { withPageDefaults } from '../../../page/lib/settings.ts';
import { OnboardingWizard, type OnboardingWizardProps } from '../../../page/setup/OnboardingWizard.tsx';
import { cleanAuthError, finishRoute } from '../../../page/setup/wizardModel.ts';
import { rejectWith, renderWithBridge, type FakeBridgeScript } from '../../pageKit/dom.tsx';

/**
 * With a user id and an e-mail in the settings the wizard opens on step 2. Tests that need the
 * account step pass empty settings instead.
 */
const SIGNED_IN = { userId: 'u1', authEmail: 'ann@example.com' };

/**
 * Renders the wizard over a fake bridge and returns the mocks together with small readers of the
 * page. Given settings replace SIGNED_IN as a whole, so a test that adds a field while staying
 * signed in has to spread SIGNED_IN itself. Given props are spread last and win over the mocks.
 */
function openWizard(options: { settings?: Record<string, unknown>; script?: FakeBridgeScript; props?: Partial<OnboardingWizardProps> } = {}) {
  const props: OnboardingWizardProps = {
    mode: 'interview',
    settings: withPageDefaults(options.settings ?? SIGNED_IN),
    onClose: vi.fn(),
    onModeChange: vi.fn(async () => {}),
    onReload: vi.fn(async () => {}),
    onCalendarChanged: vi.fn(),
    onSettingsUpdated: vi.fn(),
    onValidate: vi.fn(async () => undefined),
    ...options.props,
  };
  // loadSoul is answered with an empty document unless the script says otherwise, because the
  // wizard asks for it on opening in every test. The spread comes after the default so that a
  // scripted reply replaces it.
  const view = renderWithBridge(<OnboardingWizard {...props} />, { replies: { loadSoul: '', ...options.script?.replies }, queued: options.script?.queued });
  const dialog = screen.getByRole('dialog', { name: 'Orvex onboarding wizard' });
  // These readers are functions so that each call sees the page as it is then. A text taken once
  // here would go stale at the next step.
  const head = () => dialog.querySelector('.wizard-head')!.textContent;
  const status = () => screen.queryByRole('status')?.textContent ?? null;
  // Found by position, as the last button of the footer, because its label changes: it reads
  // 'Working...' while an operation runs and 'Save and continue' otherwise.
  const primary = () => within(dialog.querySelector('.wizard-foot') as HTMLElement).getAllByRole('button').at(-1)!;
  // The label becomes a pattern because the accessible name of a step button may hold more than
  // the label. Characters with a meaning in regular expressions would need escaping.
  const stepButton = (label: string) => within(dialog.querySelector('.wizard-steps') as HTMLElement).getByRole('button', { name: new RegExp(label) });
  const goTo = (label: string) => view.user.click(stepButton(label));
  return { ...view, props, dialog, head, status, primary, stepButton, goTo };
}

describe('setup wizard', () => {
  it('opened signed in: step 2 of 10, the account step complete and locked in the list, but Back reaches it', async () => {
    const { user, head, stepButton, fake } = openWizard();
    expect(head()).toContain('Step 2 of 10');
    expect(head()).toContain('Mode');
    expect(stepButton('Account').className).toContain('complete');
    expect((stepButton('Account') as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(head()).toContain('Step 1 of 10');
    expect(screen.getByRole('heading', { name: 'Create your Orvex account' })).toBeTruthy();
    // Going back to the account step must not read the persona again: it is loaded once per
    // opening.
    expect(fake.callsOf('loadSoul')).toHaveLength(1);
  });

  it('sign-up: refuses a mismatched confirmation without sending, shows a cleaned service error, then creates the account and moves to step 2', async () => {
    const created = { ...SIGNED_IN, userId: 'new-user', authEmail: 'new@example.com', llmProvider: 'orvex-cloud' };
    // Queued replies are used up in order, so the first sign-up that reaches the bridge is
    // rejected and the second succeeds. The mismatched attempt must not take one, or the later
    // expectations would shift.
    const { user, head, status, fake, props } = openWizard({
      settings: {},
      script: { queued: { signUp: [rejectWith('Error: An account with this e-mail already exists.'), { settings: created }] } },
    });
    expect(head()).toContain('Step 1 of 10');
    // The account step holds a sign-up and a sign-in form, both with a Password field. Searching
    // inside the section of one heading keeps the queries unambiguous.
    const form = within(screen.getByRole('heading', { name: 'Create your Orvex account' }).closest('section')!);
    await user.type(form.getByLabelText('Email Address'), '  new@example.com ');
    await user.type(form.getByLabelText('Password'), 'secret-1');
    // Enter in the last field submits the form, so this path covers the keyboard and the later
    // attempts cover the button.
    await user.type(form.getByLabelText('Confirm Password'), 'secret-2{Enter}');
    expect(status()).toBe('Passwords do not match.');
    expect(fake.callsOf('signUp')).toEqual([]);

    // Just the confirmation is retyped; the e-mail and the first password must have survived the
    // refusal for the next attempt to work.
    await user.clear(form.getByLabelText('Confirm Password'));
    await user.type(form.getByLabelText('Confirm Password'), 'secret-1');
    await user.click(screen.getByRole('button', { name: 'Create Account & Continue' }));
    // The rejection began with 'Error: ', which is stripped before the sentence is put behind
    // 'Registration failed: '.
    await waitFor(() => expect(status()).toBe('Registration failed: An account with this e-mail already exists.'));
    expect(head()).toContain('Step 1 of 10');

    await user.click(screen.getByRole('button', { name: 'Create Account & Continue' }));
    await waitFor(() => expect(head()).toContain('Step 2 of 10'));
    expect(status()).toMatch(/^Account created!/);
    // The address was typed with spaces on both sides and is sent trimmed. The confirmation is
    // compared on the page and does not go to the service.
    expect(fake.callsOf('signUp').at(-1)).toEqual([{ email: 'new@example.com', password: 'secret-1' }]);
    // The reply named a provider but no model, so the model expected here has to be filled in on
    // the page before the record is handed on.
    expect(props.onSettingsUpdated).toHaveBeenLastCalledWith(expect.objectContaining({ userId: 'new-user', llmModel: 'gemini-3.6-flash' }));
  });

  // The bridge prefix and each 'Error:' marker go, with the space after them. In the second row
  // that includes the marker in the middle: 'Taken. Error: again' becomes 'Taken. again'.
  it.each([
    ["Error invoking remote method 'sign-up': Error: Weak password", 'Weak password'],
    ["Error invoking remote method 'sign-up':   Error:  Taken. Error: again", 'Taken. again'],
    ['Plain text', 'Plain text'],
  ])('cleanAuthError(%j)', (input, expected) => {
    expect(cleanAuthError(input)).toBe(expected);
  });

  it('sign-in restores the stored setup into the draft; an incomplete form sends nothing', async () => {
    const stored = { ...SIGNED_IN, theme: 'forest', currentCompany: 'Acme' };
    // The sign-in reply carries just the identity, while loadSettings answers with the full
    // record. The theme and company expected below can therefore come from nowhere but a second
    // read after signing in.
    const { user, status, head, fake, props } = openWizard({ settings: {}, script: { replies: { signIn: { settings: SIGNED_IN }, loadSettings: stored } } });
    const form = within(screen.getByRole('heading', { name: 'Already have an Orvex account?' }).closest('section')!);
    await user.type(form.getByLabelText('Email'), 'ann@example.com');
    await user.click(screen.getByRole('button', { name: 'Sign In & Restore Setup' }));
    // The password is still empty, so the form answers by itself and the bridge sees no call.
    expect(status()).toMatch(/email and password/);
    expect(fake.callsOf('signIn')).toEqual([]);
    await user.type(form.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In & Restore Setup' }));
    await waitFor(() => expect(head()).toContain('Step 2 of 10'));
    expect(fake.callsOf('signIn')).toEqual([[{ email: 'ann@example.com', password: 'pw' }]]);
    expect(props.onSettingsUpdated).toHaveBeenLastCalledWith(expect.objectContaining({ theme: 'forest', currentCompany: 'Acme' }));

    // the restored record is what the store holds: the next step does not send it back over later changes
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Interview mode saved.'));
    const saved = fake.callsOf('saveSettings')[0][0] as Record<string, unknown>;
    for (const key of ['theme', 'currentCompany', 'userId', 'authEmail']) expect(saved).not.toHaveProperty(key);
    // Restoring a current company is not choosing a new one, so it must not be announced as the
    // active context again.
    expect(fake.callsOf('setActiveSessionContext')).toEqual([]);
  });

  it('a sign-in that waits for the account service shows that it is working, then the sentence of its failure', async () => {
    const { user, status, fake } = openWizard({ settings: {} });
    // hold leaves the request pending until the test settles it, which keeps the waiting state on
    // screen long enough to be checked. Awaiting held.called first makes sure that the request has
    // reached the bridge.
    const held = fake.hold('signIn');
    const form = within(screen.getByRole('heading', { name: 'Already have an Orvex account?' }).closest('section')!);
    await user.type(form.getByLabelText('Email'), 'ann@example.com');
    await user.type(form.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In & Restore Setup' }));
    await held.called;
    const waiting = screen.getByRole('button', { name: 'Signing in...' });
    expect(waiting.getAttribute('aria-busy')).toBe('true');
    expect(waiting.querySelector('.spinner-icon')).not.toBeNull();
    expect(status()).toBe('Signing in...');
    // Settling inside act lets React apply the resulting state updates before the next expectation
    // reads the page.
    await act(async () => held.reject('The account service did not answer in 15 s.'));
    await waitFor(() => expect(status()).toBe('The account service did not answer in 15 s.'));
    expect(screen.getByRole('button', { name: 'Sign In & Restore Setup' }).getAttribute('aria-busy')).toBe('false');
  });

  it('mode, theme and an opportunity are saved in order; the new opportunity stays active in later saves', async () => {
    const { user, fake, status, head, props, goTo } = openWizard();
    // Switching to Meeting and back ends on the stored mode. That is why the record saved below
    // has no appMode in it.
    await user.click(screen.getByRole('button', { name: /^Meeting/ }));
    await user.click(screen.getByRole('button', { name: /^Interview/ }));
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Interview mode saved.'));
    expect(props.onModeChange).toHaveBeenCalledWith('interview');
    // only what differs from the stored record: the wizard's provider choices; the mode stayed interview
    expect(fake.callsOf('saveSettings')[0][0]).toEqual({ llmProvider: 'orvex-cloud', llmModel: 'gemini-3.6-flash', transcriptionProvider: 'orvex-cloud-whisper', proRealtimeModel: 'gpt-realtime-2', pineconeNamespace: 'orvex-pro-knowledge' });

    expect(head()).toContain('Theme');
    await user.click(screen.getByRole('button', { name: /Nordic Snow/ }));
    // The theme is applied to the document as soon as it is picked, before it is saved.
    expect(document.documentElement.classList.contains('theme-snow')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Theme saved.'));
    // The provider choices went out with the previous save and now count as stored, so the theme
    // is the one difference left.
    expect(fake.callsOf('saveSettings')[1][0]).toEqual({ theme: 'snow' });

    await user.type(screen.getByLabelText('Company'), ' Acme ');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    // The company alone is not enough. The check runs before the first bridge call, so a refused
    // form leaves no half-made opportunity.
    expect(status()).toBe('Company and role are required to create an opportunity.');
    expect(fake.callsOf('updateSessionEntity')).toEqual([]);
    await user.type(screen.getByLabelText('Role'), 'Engineer');
    await user.type(screen.getByLabelText('Job description'), 'Build things.');
    // Marks the end of the call log, so that the slice below holds exactly the calls made by this
    // one save.
    const before = fake.calls.length;
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('First workspace item saved.'));
    // The order matters: the opportunity is stored first, then its job description under the same
    // id, and it becomes active last, when both exist. The typed ' Acme ' is trimmed and serves as
    // name and id here.
    expect(fake.calls.slice(before).map((call) => [call.member, call.args])).toEqual([
      ['updateSessionEntity', [{ mode: 'interview', entityId: 'Acme', patch: { name: 'Acme', role: 'Engineer', outcome: 'active' } }]],
      ['setCompanyJobDescription', ['Acme', 'Build things.']],
      ['setActiveSessionContext', [{ mode: 'interview', company: 'Acme', role: 'Engineer' }]],
    ]);
    expect(props.onSettingsUpdated).toHaveBeenLastCalledWith(expect.objectContaining({ currentCompany: 'Acme', currentRole: 'Engineer' }));
    expect(props.onReload).toHaveBeenCalledWith('interview');

    await goTo('Providers');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Provider settings saved.'));
    // a later step sends only its own changes, never the context or the theme again
    const later = fake.callsOf('saveSettings').at(-1)![0] as Record<string, unknown>;
    for (const key of ['currentCompany', 'currentRole', 'theme', 'appMode']) expect(later).not.toHaveProperty(key);
    // The one call is from the workspace step; saving the providers must not activate the
    // opportunity a second time.
    expect(fake.callsOf('setActiveSessionContext')).toHaveLength(1);
  });

  it('a meeting series is made from its title and parsed attendees', async () => {
    const { user, fake, status, goTo } = openWizard({ props: { mode: 'meeting' } });
    await goTo('Meeting');
    await user.type(screen.getByLabelText('Meeting title'), 'Product weekly');
    // Entries are split at commas and each one at its colon. 'Dana: Lead' gives a name and a role,
    // 'Sam' gets an empty role, and ':nobody' is dropped because it has no name.
    await user.type(screen.getByLabelText('Attendees'), 'Dana: Lead, Sam, :nobody');
    await user.type(screen.getByLabelText('Meeting memory'), ' Ship Q3 ');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('First workspace item saved.'));
    const attendees = [
      { name: 'Dana', role: 'Lead' },
      { name: 'Sam', role: '' },
    ];
    // The memory is not part of the stored series. It travels with the active context, trimmed
    // from ' Ship Q3 ' to 'Ship Q3'.
    expect(fake.callsOf('updateSessionEntity')).toEqual([[{ mode: 'meeting', entityId: 'Product weekly', patch: { name: 'Product weekly', attendees } }]]);
    expect(fake.callsOf('setActiveSessionContext')).toEqual([[{ mode: 'meeting', meetingTitle: 'Product weekly', attendees, memory: 'Ship Q3' }]]);
  });

  // The replies give ids that differ from the typed names, 'acme_robotics' for 'Acme Robotics', so
  // a step that went on using the typed name as id would be caught. The last column shows the
  // asymmetry: an interview is activated by id, a meeting by its title.
  it.each([
    ['interview', 'Opportunity', [['Company', 'Acme Robotics'], ['Role', 'Engineer']], 'acme_robotics', 'Acme Robotics', { company: 'acme_robotics' }],
    ['meeting', 'Meeting', [['Meeting title', 'Product weekly']], 'product_weekly', 'Product weekly', { meetingTitle: 'Product weekly' }],
  ] as const)('%s: the saved item is made active and linked to the first event by the id the store gave it', async (mode, step, fields, id, name, active) => {
    const { user, fake, status, goTo, props } = openWizard({ props: { mode }, script: { replies: { updateSessionEntity: { id, name } } } });
    await goTo(step);
    for (const [label, value] of fields) await user.type(screen.getByLabelText(label), value);
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('First workspace item saved.'));
    expect(fake.callsOf('setActiveSessionContext')[0][0]).toMatchObject({ mode, ...active });
    // The settings must hold the id too, since later steps find the active company through
    // currentCompany.
    if (mode === 'interview') expect(props.onSettingsUpdated).toHaveBeenLastCalledWith(expect.objectContaining({ currentCompany: id }));
    await goTo('Schedule');
    await user.type(screen.getByLabelText('Event title'), 'First call');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('First event scheduled.'));
    // The event carries the id in entityId and again in the field for its own mode; the field for
    // the other mode stays an empty string.
    expect(fake.callsOf('saveCalendarEvent')[0][0]).toMatchObject({
      entityId: id,
      entityName: name,
      opportunityId: mode === 'interview' ? id : '',
      meetingId: mode === 'meeting' ? id : '',
    });
  });

  it('the persona is read from the file at opening, a custom tone survives a preset, and the save sends the composed document', async () => {
    // Building the stored file with the same composer that the wizard saves with makes this a
    // round trip: what was composed has to parse back into the same choices. The line break in the
    // bio checks that text of several lines survives.
    const stored = composeSoulDocument({ ...DEFAULT_PERSONA_CHOICES, selectedSoul: 'snarky', userBio: 'Senior PM.\nSaaS.' });
    const { user, fake, status, goTo } = openWizard({ script: { replies: { loadSoul: stored } } });
    await goTo("Orvex's Soul");
    // The document arrives asynchronously after opening, so the field may still be empty when the
    // step is first shown.
    await waitFor(() => expect((screen.getByLabelText('Your Professional Bio / Career Background') as HTMLTextAreaElement).value).toBe('Senior PM.\nSaaS.'));
    expect(screen.getByRole('button', { name: /Snarky Genius/ }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: /Custom Soul/ }));
    // a preset file's tone line reads back as N/A
    expect((screen.getByLabelText('Custom Personality Description') as HTMLTextAreaElement).value).toBe('N/A');
    await user.clear(screen.getByLabelText('Custom Personality Description'));
    await user.type(screen.getByLabelText('Custom Personality Description'), 'Terse.');
    // Choosing a preset removes the custom field from the page. The text has to live in the draft
    // and not in the field, or 'Terse.' would be lost on the way back.
    await user.click(screen.getByRole('button', { name: /Hype Friend/ }));
    expect(screen.queryByLabelText('Custom Personality Description')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Custom Soul/ }));
    expect((screen.getByLabelText('Custom Personality Description') as HTMLTextAreaElement).value).toBe('Terse.');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe("Orvex's soul saved."));
    // The preset chosen in between leaves no trace, and the bio that was loaded but not edited is
    // written back. A save that sent just the edits would wipe it from the file.
    expect(fake.callsOf('saveSoul')).toEqual([
      [composeSoulDocument({ selectedSoul: 'custom', soulCustomDescription: 'Terse.', userBio: 'Senior PM.\nSaaS.', userStrengths: '', userCommPreference: '' })],
    ]);
  });

  it('providers: local empties the model, legacy reaches the device save, devices fill only after a refresh', async () => {
    // The output has no id, unlike the microphone. Its name then serves as the option value, which
    // is why 'Speakers' is both selected and saved below.
    const devices = { microphones: [{ id: 'mic-1', name: 'Desk mic' }], systemOutputs: [{ name: 'Speakers' }], message: '' };
    const { user, fake, status, goTo } = openWizard({ script: { replies: { listAudioDevices: devices } } });
    await goTo('Providers');
    // Before the refresh the pattern matches the default entry alone; 'Desk mic' would make it
    // two.
    expect(screen.getAllByRole('option', { name: /Default microphone|Desk mic/ })).toHaveLength(1);
    await user.selectOptions(screen.getByLabelText('LLM provider'), 'local');
    expect((screen.getByLabelText('Model name') as HTMLInputElement).value).toBe('');
    await user.selectOptions(screen.getByLabelText('Transcription provider'), 'openai');
    await user.selectOptions(screen.getByLabelText('LLM provider'), 'openai');
    // With OpenAI chosen for both the assistant and the transcription, the key field is shown
    // twice. Both show one shared key, so typing in the first fills the second.
    expect(screen.getAllByLabelText('OpenAI API key')).toHaveLength(2);
    await user.type(screen.getAllByLabelText('OpenAI API key')[0], 'sk-1');
    expect((screen.getAllByLabelText('OpenAI API key')[1] as HTMLInputElement).value).toBe('sk-1');
    await user.click(screen.getByRole('button', { name: 'Refresh devices' }));
    await waitFor(() => expect(status()).toBe('Audio devices refreshed.'));
    await user.selectOptions(screen.getByLabelText('Microphone'), 'mic-1');
    await user.selectOptions(screen.getByLabelText('System audio'), 'Speakers');
    await user.selectOptions(screen.getByLabelText('Audio engine'), 'legacy');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Provider settings saved.'));
    // The device choice goes out through its own call, separate from the settings record, and has
    // to include the engine 'legacy'.
    expect(fake.callsOf('setAudioDevices')).toEqual([[{ audioEngine: 'legacy', microphoneDeviceId: 'mic-1', systemAudioDeviceId: 'Speakers' }]]);
    // The key typed once is stored under both names, since the assistant and the transcription
    // each have a key setting.
    expect(fake.callsOf('saveSettings').at(-1)![0]).toMatchObject({ llmProvider: 'openai', openAiApiKey: 'sk-1', transcriptionApiKey: 'sk-1', transcriptionProvider: 'openai' });
  });

  it('providers: "Validate services" lists each service with its reason', async () => {
    // The three named services are listed in the message and 'capture' is left out. A detail is
    // added in brackets for a service that is not ready, so the text of the audio entry must not
    // appear, and 'not-configured' is written with a space.
    const health = {
      audio: { state: 'ready', detail: 'Native audio engine ready.' },
      whisper: { state: 'error', detail: 'Cannot reach local whisper at http://127.0.0.1:9/v1/audio/transcriptions: ECONNREFUSED' },
      lmStudio: { state: 'not-configured', detail: 'No API key for openai. Set the OpenAI API key in Settings > LLM.' },
      capture: { state: 'idle', detail: '' },
    };
    const { user, status, goTo } = openWizard({ props: { onValidate: vi.fn(async () => health as never) } });
    await goTo('Providers');
    await user.click(screen.getByRole('button', { name: 'Validate services' }));
    await waitFor(() =>
      expect(status()).toBe(
        'Service check complete. Audio: ready; Transcription: error (Cannot reach local whisper at http://127.0.0.1:9/v1/audio/transcriptions: ECONNREFUSED); Assistant LLM: not configured (No API key for openai. Set the OpenAI API key in Settings > LLM.).',
      ),
    );
  });

  it('pro setup: the agent switch sets realtime transcription, sync off clears auto-approve, an emptied poll stores 15', async () => {
    // The stored interval is 30, so that the fallback of 15 counts as a change and is sent. The
    // OpenAI key is there for the agent switch to reuse.
    const { user, fake, status, goTo } = openWizard({ settings: { ...SIGNED_IN, openAiApiKey: 'sk-9', googleSyncPollMinutes: 30 } });
    await goTo('Pro setup');
    const sync = screen.getByRole('switch', { name: 'Enable periodic Google sync' });
    const auto = screen.getByRole('switch', { name: 'Auto-approve generated sync actions' }) as HTMLInputElement;
    // Auto-approve cannot be set while sync is off. The next clicks turn sync on, tick
    // auto-approve and turn sync off again, which has to clear the tick as well.
    expect(auto.disabled).toBe(true);
    await user.click(sync);
    await user.click(auto);
    await user.click(sync);
    expect(auto.checked).toBe(false);
    await user.clear(screen.getByLabelText('Poll interval'));
    // An emptied number field falls back to 15 at once, so the draft does not hold an empty
    // interval.
    expect((screen.getByLabelText('Poll interval') as HTMLInputElement).value).toBe('15');
    await user.click(screen.getByRole('switch', { name: 'Enable Orvex Pro agent' }));
    expect(screen.getByText('✓ OpenAI Realtime Whisper has been enabled.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Pro setup saved.'));
    const saved = fake.callsOf('saveSettings').at(-1)![0] as Record<string, unknown>;
    // sync was switched on and off again: nothing of it is sent, so a link made meanwhile stays
    expect(saved).not.toHaveProperty('googleSyncEnabled');
    expect(saved).not.toHaveProperty('googleSyncAutoApprove');
    // One switch changes several settings: the transcription provider moves to the realtime one,
    // and its key is copied from the stored OpenAI key 'sk-9'.
    expect(saved).toMatchObject({
      googleSyncPollMinutes: 15,
      proAgentEnabled: true,
      proRealtimeModel: 'gpt-realtime-2',
      transcriptionProvider: 'openai-realtime-whisper',
      transcriptionApiKey: 'sk-9',
    });
  });

  it('the first event links to the active company after a skipped workspace step; an emptied date means now', async () => {
    // Just Date is faked. Real timers have to keep running, because waitFor and the simulated user
    // depend on them and would hang on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-05T10:00:00Z') });
    try {
      const { user, fake, status, goTo, props, head } = openWizard({ settings: { ...SIGNED_IN, currentCompany: 'Globex' } });
      await goTo('Opportunity');
      await user.click(screen.getByRole('button', { name: 'Skip for now' }));
      // Skipping moves on like a save does, but marks the step as skipped for the checklist at the
      // end.
      expect(head()).toContain('Context');
      await goTo('Schedule');
      await user.click(screen.getByRole('button', { name: 'Save and continue' }));
      expect(status()).toBe('Event title is required to schedule the first event.');
      await user.type(screen.getByLabelText('Event title'), ' Recruiter screen ');
      // An emptied date falls back to the current time, which the fixed clock turns into exactly
      // 10:00 UTC in the saved event.
      await user.clear(screen.getByLabelText('Date and time'));
      await user.click(screen.getByRole('button', { name: 'Save and continue' }));
      await waitFor(() => expect(status()).toBe('First event scheduled.'));
      // No opportunity was made in this run, so the link comes from currentCompany in the
      // settings: 'Globex' fills the id, the name and the opportunity field.
      expect(fake.callsOf('saveCalendarEvent')).toEqual([
        [
          {
            title: 'Recruiter screen',
            date: '2027-01-05T10:00:00.000Z',
            description: '',
            associationMode: 'opportunity',
            entityId: 'Globex',
            entityName: 'Globex',
            opportunityId: 'Globex',
            meetingId: '',
            color: '#00e5ff',
          },
        ],
      ]);
      expect(props.onCalendarChanged).toHaveBeenCalledTimes(1);
      expect(head()).toContain('Step 10 of 10');
      const rows = [...document.querySelectorAll('.wizard-checklist-row')].map((row) => row.textContent);
      // textContent joins the label and the state of a row without a space. Context and Providers
      // were passed over through the step list and count as skipped, just like the step skipped
      // with its button.
      expect(rows).toEqual(['Workspace itemSkipped', 'ContextSkipped', 'ProvidersSkipped', 'ScheduleCreated']);
      await user.click(screen.getByRole('button', { name: 'Finish' }));
      expect(props.onClose).toHaveBeenCalledWith({ dontShowAgain: true, route: 'calendar' });
    } finally {
      // Placed in finally so that a failed expectation does not leave the frozen clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // A scheduled event leads to the calendar, a workspace item without an event to the timeline,
  // and neither of them to home. A missing entry counts the same as false.
  it.each([
    [{ schedule: true, workspace: false }, 'calendar'],
    [{ workspace: true }, 'timeline'],
    [{ workspace: false, schedule: false }, 'home'],
    [{}, 'home'],
  ] as const)('finish route for %j is %s', (completed, route) => {
    expect(finishRoute(completed)).toBe(route);
  });

  it('a failed save shows the message without the bridge prefix and stays; saving again after it succeeds', async () => {
    // One rejection is queued, so the first save fails and the second gets the normal reply. The
    // retry also shows that a failure leaves the button usable.
    const { user, status, head, stepButton } = openWizard({ script: { queued: { saveSettings: [rejectWith('disk full')] } } });
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('disk full'));
    expect(head()).toContain('Step 2 of 10');
    // A step is marked complete after its save has succeeded, not when it is sent.
    expect(stepButton('Mode').className).not.toContain('complete');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(status()).toBe('Interview mode saved.'));
    expect(stepButton('Mode').className).toContain('complete');
  });

  it('stays busy until the last of two running operations ends', async () => {
    const { user, fake, primary, goTo, status } = openWizard();
    await goTo('Context');
    // The file dialog is held open while the test moves to another step and starts a device
    // refresh, so that two operations overlap.
    const dialog = fake.hold('openResumeFileDialog');
    await user.click(screen.getByRole('button', { name: 'Import file' }));
    await dialog.called;
    await goTo('Providers');
    const devices = fake.hold('listAudioDevices');
    await user.click(screen.getByRole('button', { name: 'Refresh devices' }));
    await devices.called;
    expect(primary().textContent).toBe('Working...');
    await act(async () => devices.resolve({ microphones: [], systemOutputs: [] }));
    expect(status()).toBe('Audio devices refreshed.');
    // The refresh has ended but the import has not. A plain on/off flag would be cleared here by
    // whichever operation finished first, so the running ones have to be tracked together.
    expect(primary().textContent).toBe('Working...');
    expect((primary() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => dialog.resolve({ filename: 'cv.md', text: 'Ten years of support.' }));
    expect(status()).toBe('Imported cv.md.');
    expect(primary().textContent).toBe('Save and continue');
  });

  it('the "Do not show this again" switch sets or removes the local flag and saves it; Close passes it on', async () => {
    const { user, fake, props } = openWizard();
    const toggle = screen.getByRole('switch', { name: 'Do not show this again' });
    await user.click(toggle);
    expect(localStorage.getItem('orvex-onboarding-guide-dismissed')).toBe('true');
    await waitFor(() => expect(props.onSettingsUpdated).toHaveBeenCalledWith(expect.objectContaining({ onboardingGuideDismissed: true })));
    await user.click(toggle);
    // Switching off removes the entry instead of storing 'false', so its absence is what stands
    // for "show again".
    expect(localStorage.getItem('orvex-onboarding-guide-dismissed')).toBeNull();
    // Both changes are saved, in the order of the clicks. The last click on the switch, below,
    // turns it on again so that Close has a true value to pass on.
    expect(fake.callsOf('saveSettings').map(([record]) => (record as { onboardingGuideDismissed: boolean }).onboardingGuideDismissed)).toEqual([true, false]);
    await user.click(toggle);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledWith({ dontShowAgain: true });
  });

  it('the "Do not show this again" switch hands on the record its save answers', async () => {
    const { user, fake, props } = openWizard();
    const stored = { theme: 'snow', onboardingGuideDismissed: true, currentCompany: 'Globex' };
    // The answer holds a theme and a company that the page did not have. Receiving exactly this
    // record shows that the stored one is handed on, not a copy of the page's own settings with
    // the flag added.
    fake.reply('saveSettings', stored);
    await user.click(screen.getByRole('switch', { name: 'Do not show this again' }));
    await waitFor(() => expect(props.onSettingsUpdated).toHaveBeenCalledWith(stored));
  });
});
