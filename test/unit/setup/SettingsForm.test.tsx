// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withPageDefaults, type PageSettings } from '../../../page/lib/settings.ts';
import { SettingsForm, type SettingsFormProps } from '../../../page/setup/SettingsForm.tsx';
import { rejectWith, renderWithBridge, type FakeBridgeScript } from '../../pageKit/dom.tsx';

/**
 * Base record that most tests spread into their settings. The plus sign in the mail address
 * matters: the Account tab test expects it percent-encoded as %2B in the deletion link, because a
 * bare plus in a query string reads as a space.
 */
const SIGNED_IN = { userId: 'user-1', authEmail: 'ann+work@example.com', extensionPairingToken: '0123456789abcdef0123456789abcdef' };

/**
 * Overrides are spread last, so a test replaces just the props it names, while the script goes to
 * the fake bridge and decides what the host calls answer. Without overrides the form runs in
 * interview mode for a signed-in user, with a save that resolves at once.
 */
function renderForm(overrides: Partial<SettingsFormProps> = {}, script: FakeBridgeScript = {}) {
  const onSave = vi.fn<SettingsFormProps['onSave']>(async () => {});
  const props: SettingsFormProps = {
    mode: 'interview',
    settings: withPageDefaults(SIGNED_IN),
    onSave,
    onValidate: vi.fn(async () => undefined),
    serviceChecking: false,
    syncAudit: [],
    setSyncAudit: vi.fn(),
    ...overrides,
  };
  const rendered = renderWithBridge(<SettingsForm {...props} />, script);
  // Each rerender starts again from the first props, not from those of the previous rerender. A
  // prop changed by one call therefore falls back to its original value unless the next call
  // passes it again.
  const rerenderWith = (next: Partial<SettingsFormProps>) => rendered.rerender(<SettingsForm {...props} {...next} />);
  // onSave is read back from the merged props, so a test that passes its own mock gets that one
  // and not the unused default. The cast is a promise to the compiler only: an override must be a
  // vi.fn for the later reads of mock.calls to work.
  return { ...rendered, props, onSave: props.onSave as typeof onSave, rerenderWith };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Uses queryByRole because the tests check for absence: it returns null when no window is open,
 * where getByRole would throw.
 */
const messageWindow = () => screen.queryByRole('alertdialog', { name: 'Settings message' });
/**
 * A string label must match the whole label text, so "Model" does not pick up "Model name" or
 * "Transcription model". The cast checks nothing at run time; selects and text areas are fetched
 * with their own casts where their type matters.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Waits for the window, then checks the heading exactly and the body by containment. The expected
 * tone follows from the title: "Done" means success and every other title means error. A window
 * left open from an earlier step would be found at once, so tests press OK before they expect the
 * next message.
 */
async function expectMessage(title: string, text: string) {
  const dialog = await screen.findByRole('alertdialog', { name: 'Settings message' });
  expect(within(dialog).getByRole('heading').textContent).toBe(title);
  expect(dialog.textContent).toContain(text);
  expect(dialog.dataset.tone).toBe(title === 'Done' ? 'success' : 'error');
}

describe('settings form frame', () => {
  it('"Save" sends only the changed keys, shows both buttons busy, then opens "Done" and stays', async () => {
    let finish = () => {};
    // The promise executor runs synchronously, so finish already holds the resolver when the form
    // is rendered. The save then stays pending until the test calls finish, which gives a stable
    // moment to inspect the busy state.
    const saving = new Promise<void>((resolve) => (finish = resolve));
    const { user, onSave } = renderForm({ onSave: vi.fn(() => saving) });
    await user.click(tab('LLM'));
    await user.selectOptions(screen.getByLabelText('Provider'), 'gemini');
    await user.type(field('Gemini API key'), 'AIza-key');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // While a save is pending both buttons carry the same label, so they are found as a pair; the
    // two true values show that neither can start a second save.
    expect(screen.getAllByRole('button', { name: 'Saving...' }).map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(onSave).toHaveBeenCalledWith({ llmProvider: 'gemini', llmApiKey: 'AIza-key' }, { close: false });
    // Resolving inside act lets React apply the state updates that follow the save before the next
    // check runs.
    await act(async () => finish());
    await expectMessage('Done', 'Settings saved.');
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    expect(messageWindow()).toBeNull();
    // The footer button is still there with its idle label, which shows that a plain save leaves
    // the form open and ends the busy state.
    expect(screen.getByTestId('saveBtn').textContent).toBe('Save and close');
  });

  it('"Save and close" opens no window on success; a failed save opens "Action needed" and keeps the copy', async () => {
    // The first save succeeds and the second is rejected with the wrapper text Electron puts
    // around errors from a remote call. The message expected below is "Save failed: disk full", so
    // the form has to strip that wrapper and keep the inner reason.
    const onSave = vi.fn<SettingsFormProps['onSave']>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("Error invoking remote method 'save-settings': Error: disk full"));
    const { user } = renderForm({ onSave });
    await user.click(tab('Hotkeys'));
    // The event carries a lower-case k with the Alt flag and is recorded as Alt+K: the modifier
    // comes first and the letter is upper-cased.
    fireEvent.keyDown(field('Nudge hotkey'), { key: 'k', altKey: true });
    await user.click(screen.getByTestId('saveBtn'));
    expect(onSave).toHaveBeenLastCalledWith({ nudgeHotkey: 'Alt+K' }, { close: true });
    // Waiting for the idle label proves that the save has finished. Without it, the check for a
    // missing window could pass merely because the result had not arrived yet.
    await waitFor(() => expect(screen.getByTestId('saveBtn').textContent).toBe('Save and close'));
    expect(messageWindow()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expectMessage('Action needed', 'Save failed: disk full');
    expect(field('Nudge hotkey').value).toBe('Alt+K');
  });

  it('Enter in a key field saves and closes; Enter in the multi-line box adds a line', async () => {
    const { user, onSave } = renderForm({ settings: withPageDefaults({ ...SIGNED_IN, llmProvider: 'openai' }) });
    await user.click(tab('Context'));
    // {Enter} is a real key press here. In the text area it must insert a newline and not reach
    // the shortcut that saves and closes, which the key field further down does trigger.
    await user.type(screen.getByLabelText('Resume / background'), 'Line one{Enter}Line two');
    expect(onSave).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Resume / background') as HTMLTextAreaElement).value).toBe('Line one\nLine two');
    await user.click(tab('LLM'));
    await user.type(field('OpenAI API key'), 'sk-new{Enter}');
    // The payload also holds the text typed on the Context tab, because edits from a tab that is
    // no longer shown remain part of the unsaved copy.
    expect(onSave).toHaveBeenCalledWith({ resumeText: 'Line one\nLine two', openAiApiKey: 'sk-new' }, { close: true });
  });

  it('a new record from the host (a pushed change) replaces the copy, and the unsaved edits stay on top of it', async () => {
    const { user, rerenderWith, onSave } = renderForm();
    await user.click(tab('General'));
    await user.click(screen.getByLabelText('Hide from Taskbar & Alt+Tab'));
    expect(field('Hide from Taskbar & Alt+Tab').checked).toBe(true);
    // The pushed record differs from the first one in theme and capture protection but says
    // nothing of the taskbar option edited above. The form must take over the new theme and still
    // show the box as ticked.
    rerenderWith({ settings: withPageDefaults({ ...SIGNED_IN, captureProtectionEnabled: false, theme: 'forest' }) });
    expect(field('Hide from Taskbar & Alt+Tab').checked).toBe(true);
    expect((screen.getByLabelText('App Color Theme') as HTMLSelectElement).value).toBe('forest');
    await user.click(screen.getByTestId('saveBtn'));
    // Changes are measured against the newest record. If they were still compared with the first
    // one, the theme and capture protection values pushed by the host would be sent back as if the
    // user had edited them.
    expect(onSave).toHaveBeenCalledWith({ hideTaskbarEnabled: true }, { close: true });
  });

  it('a tab change keeps the copy and edits on several tabs are saved together', async () => {
    const { user, onSave } = renderForm({ initialTab: 'sync' });
    expect(tab('Sync').getAttribute('aria-selected')).toBe('true');
    // Typing appends to what is in the box, so the stored number has to be cleared first;
    // otherwise the 5 would land behind the old digits.
    await user.clear(field('Poll interval (minutes)'));
    await user.type(field('Poll interval (minutes)'), '5');
    await user.click(tab('General'));
    await user.selectOptions(screen.getByLabelText('App Color Theme'), 'snow');
    // Choosing a theme changes only the form's copy. The root element's class stays empty, so the
    // page is not restyled by an unsaved choice.
    expect(document.documentElement.className).toBe('');
    await user.click(tab('Sync'));
    expect(field('Poll interval (minutes)').value).toBe('5');
    await user.click(screen.getByTestId('saveBtn'));
    // The box holds the string "5", but the payload must contain the number 5;
    // toHaveBeenCalledWith would not accept the string in its place.
    expect(onSave).toHaveBeenCalledWith({ googleSyncPollMinutes: 5, theme: 'snow' }, { close: true });
  });
});

describe('status messages carry their own tone', () => {
  it('an imported file named "error" is a success; an empty file, a cancel and progress texts behave', async () => {
    // The queued replies are handed out in order to successive file dialogs. The first file has
    // "error" in its name on purpose: a tone guessed from the wording of the message would wrongly
    // mark that import as a failure.
    const { user, fake, onSave } = renderForm({}, { queued: { openResumeFileDialog: [{ filename: 'error-notes.txt', text: 'Led a team of 5.' }, { filename: 'blank.txt', text: '' }] } });
    await user.click(tab('Context'));
    // Holding the call keeps the dialog pending, so the test can look at the form while it is in
    // progress. The held call does not use up a queued reply: the next import still receives the
    // first file.
    const held = fake.hold('openResumeFileDialog');
    await user.click(screen.getByRole('button', { name: 'Import file' }));
    await held.called;
    expect(messageWindow()).toBeNull();
    // A null reply stands for a cancelled dialog. It must end quietly, with neither a success nor
    // an error window.
    await act(async () => held.resolve(null));
    expect(messageWindow()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Import file' }));
    await expectMessage('Done', 'Imported error-notes.txt.');
    expect((screen.getByLabelText('Resume / background') as HTMLTextAreaElement).value).toBe('Led a team of 5.');
    await user.click(await screen.findByRole('button', { name: 'OK' }));

    await user.click(screen.getByRole('button', { name: 'Import file' }));
    await expectMessage('Action needed', 'Selected file did not contain readable text.');
    // The blank file is refused as a whole: the text from the previous import stays in the box and
    // is not overwritten with an empty string.
    expect((screen.getByLabelText('Resume / background') as HTMLTextAreaElement).value).toBe('Led a team of 5.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('the same text twice in a row opens the window once', async () => {
    // The same reply serves the status request and the disconnect call. As it still says
    // connected, the Disconnect button remains usable and can be pressed a second time with an
    // identical result.
    const connected = { connected: true, accountEmail: 'ann@gmail.test', pendingCount: 0 };
    const { user, fake } = renderForm({ initialTab: 'sync' }, { replies: { getGoogleSyncStatus: connected, disconnectGoogleSync: connected } });
    await screen.findByRole('heading', { name: 'Connected: ann@gmail.test' });
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    await expectMessage('Done', 'Google sync disconnected.');
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    // The settings are read back after each disconnect, so two loadSettings calls show that the
    // second press ran through to that point. Only then does the absence of a window mean that the
    // repeated text was suppressed.
    await waitFor(() => expect(fake.callsOf('loadSettings')).toHaveLength(2));
    expect(messageWindow()).toBeNull();
  });

  it('a progress text between two equal results opens the window again', async () => {
    // Four services are reported and the counts follow from their states: audio and whisper are
    // ready, giving 2, lmStudio has a warning, giving 1, and the idle capture service counts
    // toward neither. The cast to never lets this shortened report stand in for the full type.
    const onValidate = vi.fn(async () => ({ audio: { state: 'ready' }, whisper: { state: 'ready' }, lmStudio: { state: 'warning' }, capture: { state: 'idle' } }) as never);
    const { user } = renderForm({ onValidate, initialTab: 'general' });
    // Both rounds end in the same text, yet the window must open each time, because a progress
    // text is set in between. This is the counterpart of the test above, where two equal results
    // follow each other directly and the second stays silent.
    for (let round = 0; round < 2; round += 1) {
      await user.click(screen.getByRole('button', { name: 'Validate services' }));
      await expectMessage('Done', 'Service check complete: 2 ready, 1 need attention. Audio: ready; Transcription: ready; Assistant LLM: warning.');
      await user.click(await screen.findByRole('button', { name: 'OK' }));
    }
    expect(onValidate).toHaveBeenCalledTimes(2);
  });
});

describe('general tab', () => {
  it('says plainly where the window cannot be hidden from screen captures, and speaks of no one system\'s taskbar', () => {
    const { rerenderWith } = renderForm({ initialTab: 'general', captureProtectionAvailable: false });
    expect(screen.getByRole('note').textContent).toBe('Screen-capture protection is not available on this system: others can see this window when you share your screen.');
    expect(document.body.textContent).not.toContain('Windows Taskbar');
    // The note follows the prop on a rerender, so it disappears as soon as protection is reported
    // as available.
    rerenderWith({ captureProtectionAvailable: true });
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('hotkeys tab', () => {
  it('records presses, consumes Enter, ignores a lone modifier, lets Tab and Shift+Tab move on, and clears', async () => {
    const { user, onSave } = renderForm({ initialTab: 'hotkeys' });
    const box = field('End Call hotkey');
    expect(box.value).toBe('Ctrl+Shift+E');
    box.focus();
    // The ">" suffix keeps a modifier held down until its "/" counterpart releases it, so the k
    // arrives with Ctrl and Shift active and the box reads Ctrl+Shift+K.
    await user.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    expect(box.value).toBe('Ctrl+Shift+K');
    await user.keyboard('{Control}');
    expect(box.value).toBe('Ctrl+Shift+K');
    await user.keyboard('{Tab}');
    expect(box.value).toBe('Ctrl+Shift+K');
    // Focus has moved to the Clear button and the value is unchanged, so plain Tab was left to the
    // browser. If the box recorded Tab, keyboard users could not get out of it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Clear End Call hotkey' }));
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(box);
    // With Ctrl held, Tab counts as a combination and is recorded. Only plain Tab and Shift+Tab
    // are kept for moving the focus.
    await user.keyboard('{Control>}{Tab}{/Control}');
    expect(box.value).toBe('Ctrl+Tab');
    // Enter is a recordable key in this box, so it must be consumed here; in an API key field the
    // same press saves and closes the form.
    await user.keyboard('{Enter}');
    expect(box.value).toBe('Enter');
    expect(onSave).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Clear End Call hotkey' }));
    expect(box.value).toBe('');
    expect(box.placeholder).toBe('Press keys to record hotkey...');
  });

  it('refuses a combination another hotkey holds, naming it, and keeps the box as it was', async () => {
    const { user, onSave } = renderForm({ initialTab: 'hotkeys' });
    const box = field('Nudge hotkey');
    const before = box.value;
    const held = field('Suggested Questions hotkey').value;
    // Guards the test itself: with an empty combination nothing would be typed below, and the box
    // would stay unchanged without any conflict having been tried.
    expect(held).not.toBe('');
    box.focus();
    // Turns the stored text into key presses, so the test does not depend on which default the
    // other hotkey has. For example, Ctrl+Shift+E becomes {Control>}{Shift>}e, with the modifiers
    // held and the letter in lower case.
    await user.keyboard(held.split('+').map((part) => (part === 'Ctrl' ? '{Control>}' : part === 'Shift' ? '{Shift>}' : part === 'Alt' ? '{Alt>}' : part.toLowerCase())).join(''));
    // The user object remembers held keys between calls. Without this release, the Alt+J pressed
    // later would still carry the old modifiers and be recorded as a different combination.
    await user.keyboard('{/Shift}{/Control}{/Alt}');
    expect(box.value).toBe(before);
    expect(screen.getByRole('alert').textContent).toBe(`${held} is already used by "Suggested Questions hotkey". Choose another combination or clear that one first.`);
    expect(box.getAttribute('aria-invalid')).toBe('true');
    await user.keyboard('{Alt>}j{/Alt}');
    expect(box.value).toBe('Alt+J');
    // An accepted combination also clears the earlier warning, so the message never outlasts the
    // conflict it describes.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenLastCalledWith({ nudgeHotkey: 'Alt+J' }, { close: false });
  });
});

describe('LLM and Speech tabs', () => {
  it('a provider choice sets its model and shows its own fields', async () => {
    const { user, onSave } = renderForm({ initialTab: 'llm', settings: withPageDefaults({ ...SIGNED_IN, llmProvider: 'local', llmModel: 'qwen' }) });
    expect(field('Model name').value).toBe('qwen');
    await user.selectOptions(screen.getByLabelText('Provider'), 'gemini');
    expect(field('Gemini API key').type).toBe('password');
    expect(screen.queryByLabelText('Model name')).toBeNull();
    await user.selectOptions(screen.getByLabelText('Provider'), 'local');
    // Going back to the local provider does not bring back "qwen". Each provider choice sets the
    // model for that provider, and for the local one that is an empty name which the user has to
    // fill in.
    expect(field('Model name').value).toBe('');
    expect(screen.getByLabelText('Local LLM URL')).toBeTruthy();
    await user.selectOptions(screen.getByLabelText('Provider'), 'orvex-cloud');
    expect(screen.queryByLabelText(/API key/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Reads just the first argument of the save, so the close flag plays no part. toEqual rejects
    // extra keys: the detours through the other providers must leave no trace beyond the final
    // provider and its model.
    expect(onSave.mock.calls[0][0]).toEqual({ llmProvider: 'orvex-cloud', llmModel: 'gemini-3.6-flash' });
  });

  it('openai offers its model (empty means the default) and a transcription model; both are saved as typed', async () => {
    const { user, onSave } = renderForm({ initialTab: 'llm', settings: withPageDefaults({ ...SIGNED_IN, llmProvider: 'openai', llmModel: 'gpt-4o', transcriptionProvider: 'openai' }) });
    expect(field('Model').value).toBe('gpt-4o');
    await user.clear(field('Model'));
    // Clearing the box leaves it empty, and the default model appears only as a placeholder. The
    // form does not write the default into the setting.
    expect(field('Model').placeholder).toBe('gpt-6-luna');
    await user.type(field('Model'), 'gpt-6.1-terra');
    await user.click(tab('Speech'));
    expect(field('Transcription model').placeholder).toBe('gpt-transcribe');
    await user.type(field('Transcription model'), 'gpt-transcribe-mini');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave.mock.calls[0][0]).toEqual({ llmModel: 'gpt-6.1-terra', transcriptionModel: 'gpt-transcribe-mini' });
  });

  it('an API key is a password field with a reveal toggle', async () => {
    const { user } = renderForm({ initialTab: 'llm', settings: withPageDefaults({ ...SIGNED_IN, llmProvider: 'openai', openAiApiKey: 'sk-secret' }) });
    expect(field('OpenAI API key').type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show OpenAI API key' }));
    expect(field('OpenAI API key').type).toBe('text');
    // The toggle changes the input type alone; the value is the same whether it is masked or
    // shown.
    expect(field('OpenAI API key').value).toBe('sk-secret');
    await user.click(screen.getByRole('button', { name: 'Hide OpenAI API key' }));
    expect(field('OpenAI API key').type).toBe('password');
  });

  it('the Pro agent with an OpenAI key takes over transcription; both key fields edit the OpenAI key', async () => {
    // The transcription key and the realtime model start with outdated values, so the save further
    // down can show that switching the agent on replaces both.
    const settings = withPageDefaults({ ...SIGNED_IN, llmProvider: 'openai', openAiApiKey: 'sk-1', transcriptionApiKey: 'old', proRealtimeModel: 'gpt-old' });
    const { user, onSave } = renderForm({ initialTab: 'llm', settings });
    await user.click(screen.getByRole('switch', { name: 'Enable Orvex Pro agent' }));
    expect(screen.getByText('✓ OpenAI Realtime Whisper has been enabled with the same API key.')).toBeTruthy();
    // This edit comes after the agent was switched on. The OpenAI key gains the typed 2, while the
    // transcription key in the first payload is still the one copied at the moment of switching.
    await user.type(field('OpenAI API key'), '2');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave.mock.calls[0][0]).toEqual({
      openAiApiKey: 'sk-12',
      proAgentEnabled: true,
      proRealtimeModel: 'gpt-realtime-2',
      transcriptionProvider: 'openai-realtime-whisper',
      transcriptionApiKey: 'sk-1',
    });
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.type(field('Realtime OpenAI API key'), '3');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Typing in the realtime field updates both keys together, so they are equal from here on.
    // toMatchObject checks just these two, because the payload may still contain other unsaved
    // differences.
    expect(onSave.mock.calls[1][0]).toMatchObject({ openAiApiKey: 'sk-123', transcriptionApiKey: 'sk-123' });
    await user.click(tab('Speech'));
    expect(screen.getByText('✓ Transcription engine is managed automatically by Orvex Pro Agent.')).toBeTruthy();
    // The agent chooses the transcription engine while it is on, so the provider select is removed
    // and cannot be set against it.
    expect(screen.queryByLabelText('Transcription provider')).toBeNull();
  });

  it('the agent without an OpenAI key leaves the transcription key; with the cloud it shows the managed note', async () => {
    const { user, onSave } = renderForm({ initialTab: 'llm', settings: withPageDefaults({ ...SIGNED_IN, llmProvider: 'orvex-cloud', transcriptionApiKey: 'kept' }) });
    await user.click(screen.getByRole('switch', { name: 'Enable Orvex Pro agent' }));
    expect(screen.getByText('✓ OpenAI Realtime model and Whisper transcription are fully managed via Orvex Cloud.')).toBeTruthy();
    expect(screen.queryByLabelText('Realtime OpenAI API key')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // With the cloud provider there is no OpenAI key to copy. The key must be missing from the
    // payload altogether, since sending an empty one would overwrite the stored value.
    expect(onSave.mock.calls[0][0]).not.toHaveProperty('transcriptionApiKey');
  });

  it('devices: only defaults until a refresh; a refresh keeps a stored choice; a change is sent at once and the stored values are read back', async () => {
    const stored = withPageDefaults({ ...SIGNED_IN, microphoneDeviceId: 'mic-2', systemAudioDeviceId: '' });
    // The reply covers the awkward cases: the default microphone is not the stored one, no system
    // output is stored, and one microphone has no id. That last one is listed with its name as the
    // option value.
    const devices = {
      ok: true,
      microphones: [{ id: 'mic-1', name: 'Desk mic' }, { id: 'mic-2', name: 'Headset' }, { name: 'No id' }],
      systemOutputs: [{ id: 'out-1', name: 'Speakers' }],
      defaultMicrophoneId: 'mic-1',
      defaultSystemAudioId: 'out-1',
    };
    const { user, fake, onSave } = renderForm({ initialTab: 'transcription', settings: stored }, { replies: { listAudioDevices: devices, loadSettings: { ...stored, microphoneDeviceId: '', systemAudioDeviceId: 'out-1', audioEngine: 'native' } } });
    const microphone = screen.getByLabelText('Microphone') as HTMLSelectElement;
    expect([...microphone.options].map((option) => option.text)).toEqual(['Default microphone']);
    await user.click(screen.getByRole('button', { name: 'Refresh devices' }));
    await screen.findByText('Audio devices refreshed.');
    expect([...microphone.options].map((option) => [option.value, option.text])).toEqual([
      ['', 'Default microphone'],
      ['mic-1', 'Desk mic'],
      ['mic-2', 'Headset'],
      ['No id', 'No id'],
    ]);
    // The stored choice mic-2 wins over the reported default mic-1. The system output has no
    // stored choice, so it takes the reported default out-1.
    expect(microphone.value).toBe('mic-2');
    expect((screen.getByLabelText('System audio') as HTMLSelectElement).value).toBe('out-1');
    // Filling in a default during a refresh is not a user choice, so nothing has been sent to the
    // host yet.
    expect(fake.callsOf('setAudioDevices')).toEqual([]);

    await user.selectOptions(microphone, '');
    await waitFor(() => expect(fake.callsOf('loadSettings')).toHaveLength(1));
    // A single change sends the engine and both device ids together, including the output that the
    // refresh had only preselected. An empty microphone id means the default device.
    expect(fake.callsOf('setAudioDevices')).toEqual([[{ audioEngine: 'native', microphoneDeviceId: '', systemAudioDeviceId: 'out-1' }]]);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The settings prop still holds mic-2 and an empty output, so both values read back from the
    // host count as changes and are part of the save.
    expect(onSave.mock.calls[0][0]).toEqual({ microphoneDeviceId: '', systemAudioDeviceId: 'out-1' });
  });

  it('device failures go to the device line, never to the message window', async () => {
    const { user } = renderForm(
      { initialTab: 'transcription' },
      { queued: { listAudioDevices: [{ ok: false, message: 'Audio engine did not answer.' }, {ok: false}, rejectWith('engine gone')] }, replies: { setAudioDevices: rejectWith('store locked') } },
    );
    const refresh = screen.getByRole('button', { name: 'Refresh devices' });
    await user.click(refresh);
    await screen.findByText('Audio engine did not answer.');
    await user.click(refresh);
    await screen.findByText('Device refresh failed.');
    await user.click(refresh);
    await screen.findByText('Device refresh failed: engine gone');
    // None of the refreshes delivered a list, so the empty default is the value to choose.
    // Choosing it still triggers the immediate device save, whose rejection must appear on the
    // device line.
    await user.selectOptions(screen.getByLabelText('System audio'), '');
    fireEvent.change(screen.getByLabelText('Microphone'), { target: { value: '' } });
    await screen.findByText('Audio device save failed: store locked');
    expect(messageWindow()).toBeNull();
  });
});

describe('Sync tab', () => {
  const connectedStatus = { connected: true, enabled: true, accountEmail: 'ann@gmail.test', autoApprove: false, pollMinutes: 15, pendingCount: 3 };

  it('connect takes the reply and the stored values, so a later save keeps the link', async () => {
    const stale = withPageDefaults(SIGNED_IN);
    const { user, fake, onSave } = renderForm(
      { initialTab: 'sync', settings: stale },
      { replies: { getGoogleSyncStatus: null, connectGoogleSync: connectedStatus, loadSettings: { ...stale, googleSyncEnabled: true, googleAccountEmail: 'ann@gmail.test' } } },
    );
    // Waits until the status request has been made. Its null reply must be treated as not
    // connected, with zero pending actions and with Disconnect and Scan now disabled.
    await waitFor(() => expect(fake.callsOf('getGoogleSyncStatus')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Google is disconnected' })).toBeTruthy();
    expect(screen.getByText('0 pending sync actions.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Disconnect' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Scan now' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Connect Google' }));
    await expectMessage('Done', 'Google sync connected.');
    expect(screen.getByRole('heading', { name: 'Connected: ann@gmail.test' })).toBeTruthy();
    expect(screen.getByText('3 pending sync actions.')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Enable periodic Google sync' })).toHaveProperty('checked', true);
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The settings prop is still the record from before the link. The form has read the stored
    // values back, so the save carries the linked account and the enabled switch; without that
    // step it would hold the old, unlinked values.
    expect(onSave.mock.calls[0][0]).toEqual({ googleAccountEmail: 'ann@gmail.test', googleSyncEnabled: true });
  });

  it('a grant Google refused to refresh asks for the account to be linked again', async () => {
    renderForm({ initialTab: 'sync' }, { replies: { getGoogleSyncStatus: { ...connectedStatus, needsReconnect: true } } });
    await screen.findByRole('heading', { name: 'Google needs to be connected again' });
    // The account still counts as connected, so it can be removed, although the heading asks for a
    // new connection.
    expect((screen.getByRole('button', { name: 'Disconnect' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a form reopened from an older record saves another tab without touching the link', async () => {
    const { user, onSave } = renderForm({ initialTab: 'hotkeys' }, { replies: { getGoogleSyncStatus: connectedStatus } });
    // A function key is accepted without any modifier and recorded under its own name.
    fireEvent.keyDown(field('Nudge hotkey'), { key: 'F5' });
    await user.click(screen.getByTestId('saveBtn'));
    // The host reports a link that this settings record does not know about. The payload must
    // contain the hotkey alone, because sending the record's outdated sync fields would undo the
    // link.
    expect(onSave).toHaveBeenCalledWith({ nudgeHotkey: 'F5' }, { close: true });
  });

  it('disconnect clears the account and both switches; a connect failure asks for action', async () => {
    const settings = withPageDefaults({ ...SIGNED_IN, googleSyncEnabled: true, googleSyncAutoApprove: true, googleAccountEmail: 'ann@gmail.test' });
    const { user } = renderForm(
      { initialTab: 'sync', settings },
      { replies: { getGoogleSyncStatus: connectedStatus, disconnectGoogleSync: { ...connectedStatus, connected: false, accountEmail: '' }, connectGoogleSync: rejectWith('Google sign-in timed out.') } },
    );
    await screen.findByRole('heading', { name: 'Connected: ann@gmail.test' });
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    await expectMessage('Done', 'Google sync disconnected.');
    expect(screen.getByRole('heading', { name: 'Google is disconnected' })).toBeTruthy();
    // The disconnect reply still says enabled: true, as it is spread from the connected status,
    // yet the switch must be off. Auto-approve is switched off and disabled as well.
    expect(screen.getByRole('switch', { name: 'Enable periodic Google sync' })).toHaveProperty('checked', false);
    const autoApprove = screen.getByRole('switch', { name: 'Auto-approve generated sync actions' }) as HTMLInputElement;
    expect([autoApprove.checked, autoApprove.disabled]).toEqual([false, true]);
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Connect Google' }));
    await expectMessage('Action needed', 'Google connect failed: Google sign-in timed out.');
  });

  it('a scan replaces the audit list; rows show their time, message or type, and status', async () => {
    const setSyncAudit = vi.fn();
    const rows = [{ id: 'a1', type: 'sync-scan', message: '', status: 'ok', createdAt: '2027-01-01T09:30:00.000Z' }];
    const { user, fake, rerenderWith } = renderForm({ initialTab: 'sync', setSyncAudit }, { replies: { getGoogleSyncStatus: connectedStatus, scanGoogleSync: { proposals: [] }, listSyncAuditLog: rows } });
    expect(screen.getByText('No sync audit events yet.')).toBeTruthy();
    await screen.findByRole('heading', { name: 'Connected: ann@gmail.test' });
    await user.click(screen.getByRole('button', { name: 'Scan now' }));
    await expectMessage('Done', 'Google scan complete.');
    expect(fake.callsOf('listSyncAuditLog')).toEqual([[50]]);
    // One status request belongs to opening the tab and the second follows the scan, which
    // refreshes the pending count along with the audit list.
    expect(fake.callsOf('getGoogleSyncStatus')).toHaveLength(2);
    expect(setSyncAudit).toHaveBeenCalledWith(rows);
    // The form does not keep the audit rows itself: it hands them to setSyncAudit and shows what
    // comes back through the prop. The mock stores nothing, so the test plays the part of the
    // parent and passes the rows in.
    rerenderWith({ initialTab: 'sync', setSyncAudit, syncAudit: rows });
    const row = screen.getByRole('listitem');
    // The row's message is empty, so its type is shown in that place.
    expect(row.textContent).toContain('sync-scan');
    expect(row.textContent).toContain('ok');
    // The expected time is formatted in the same way at run time, so the check holds in any time
    // zone and locale.
    expect(row.textContent).toContain(new Date('2027-01-01T09:30:00.000Z').toLocaleString());
  });
});

describe('Account tab', () => {
  it('shows the account, masks the pairing code until revealed, copies it and opens an encoded deletion link', async () => {
    const { user, fake } = renderForm({ initialTab: 'account' });
    // The spy is set after rendering because jsdom has no clipboard of its own; the object has to
    // be in place before it can be spied on.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    expect(screen.getByText('Your desktop app is connected to your Orvex account.')).toBeTruthy();
    expect(screen.getByText('ann+work@example.com')).toBeTruthy();
    expect(screen.getByText('user-1')).toBeTruthy();
    const code = screen.getByTestId('pairingCode');
    expect(code.textContent).not.toContain('0123');
    await user.click(screen.getByRole('button', { name: 'Show' }));
    expect(code.textContent).toBe(SIGNED_IN.extensionPairingToken);
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith(SIGNED_IN.extensionPairingToken);
    await screen.findByRole('button', { name: 'Copied' });
    await user.click(screen.getByRole('link', { name: 'Request account and data deletion' }));
    expect(fake.callsOf('openExternalUrl')).toEqual([['https://orvex.app/delete-account?email=ann%2Bwork%40example.com&userId=user-1']]);
    expect(messageWindow()).toBeNull();
  });

  it('an empty pairing code reads "Not generated"; sign-out hands the signed-out record to the host', async () => {
    const onSettingsUpdated = vi.fn();
    const signedOut = withPageDefaults({});
    const { user } = renderForm({ initialTab: 'account', onSettingsUpdated, settings: withPageDefaults({ ...SIGNED_IN, extensionPairingToken: '' }) }, { replies: { signOut: { session: null, settings: signedOut } } });
    expect(screen.getByText('Not generated')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await expectMessage('Done', 'Signed out.');
    // The host receives the very record that came with the sign-out reply, so it can switch to the
    // signed-out state without loading the settings again.
    expect(onSettingsUpdated).toHaveBeenCalledWith(signedOut);
  });

  it('signed out: account creation needs an equal confirmation and says on the tab what to do next', async () => {
    const { user, fake } = renderForm({ initialTab: 'account', settings: withPageDefaults({}) }, { replies: { signUp: { session: null, settings: withPageDefaults({}) } } });
    const create = screen.getByRole('button', { name: 'Create account' }) as HTMLButtonElement;
    await user.type(field('Email'), '  new@example.com ');
    await user.type(field('Password'), 'pass word');
    // The trailing space makes the confirmation differ from the password. Creation stays blocked,
    // which shows that passwords are compared without trimming, while signing in needs no
    // confirmation and remains possible.
    await user.type(field('Confirm password'), 'pass word ');
    expect(create.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
    await user.type(field('Confirm password'), '{Backspace}');
    await user.click(create);
    await expectMessage('Done', 'Account created. Check your email to confirm your address.');
    expect(screen.getByText('Check your email to confirm your Orvex account, then return here to sign in.').getAttribute('role')).toBe('status');
    // The mail address is sent without its surrounding spaces, but the space inside the password
    // is kept.
    expect(fake.callsOf('signUp')).toEqual([[{ email: 'new@example.com', password: 'pass word' }]]);
    // All three fields are emptied after success, so the password does not linger in the form. A
    // refused sign-in, tested next, keeps the fields so that the user can correct them.
    expect([field('Email').value, field('Password').value, field('Confirm password').value]).toEqual(['', '', '']);
  });

  it('a refused sign-in keeps the fields and asks for action', async () => {
    const { user } = renderForm({ initialTab: 'account', settings: withPageDefaults({}) }, { replies: { signIn: rejectWith('Invalid login credentials') } });
    await user.type(field('Email'), 'ann@example.com');
    await user.type(field('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await expectMessage('Action needed', 'Sign in failed: Invalid login credentials');
    expect(field('Password').value).toBe('wrong');
  });
});

describe('General and Context tabs', () => {
  it('the floating chat buttons act at once and announce the stored preferences', async () => {
    const prefs = { enabled: false, panelOpen: false, x: 24, y: 120 };
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('floating-agent-prefs-changed', listener);
    const { user, fake } = renderForm({ initialTab: 'general' }, { replies: { saveFloatingAgentPrefs: prefs } });
    await user.click(screen.getByRole('button', { name: 'Hide' }));
    // The event must carry the preferences returned by the host, position included, and not the
    // two fields that were sent. Listeners thus see what was actually stored, and no press of Save
    // is needed.
    await waitFor(() => expect(heard).toEqual([prefs]));
    expect(fake.callsOf('saveFloatingAgentPrefs')).toEqual([[{ enabled: false, panelOpen: false }]]);
    // The listener sits on the shared window object, so it is removed by the same reference;
    // otherwise it would keep collecting events from the next test.
    window.removeEventListener('floating-agent-prefs-changed', listener);
  });

  it('a failed floating chat switch says so', async () => {
    const { user } = renderForm({ initialTab: 'general' }, { replies: { saveFloatingAgentPrefs: rejectWith('disk full') } });
    await user.click(screen.getByRole('button', { name: 'Hide' }));
    await expectMessage('Action needed', 'Floating chat failed: disk full');
  });

  it('meeting mode edits the long-term memory and offers no import', async () => {
    const { user, onSave } = renderForm({ initialTab: 'context', mode: 'meeting' });
    expect(screen.queryByRole('button', { name: 'Import file' })).toBeNull();
    await user.type(screen.getByLabelText('Long term memory'), 'Weekly sync with the data team.');
    await user.click(screen.getByRole('switch', { name: 'Enable RAG with Pinecone' }));
    expect(screen.getByText('✓ RAG is fully managed and processed automatically via Orvex Cloud.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // In meeting mode the text is saved under meetingMemory, whereas the interview box writes to
    // resumeText, so the two modes do not overwrite each other's text.
    expect(onSave.mock.calls[0][0]).toEqual({ meetingMemory: 'Weekly sync with the data team.', ragEnabled: true });
  });
});
