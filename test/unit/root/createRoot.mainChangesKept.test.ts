// The page's root against the real main process on the fake shell: every change the main process makes
// outside a page save (an agent action, the extension, the Google link, a device choice, sign-in and sign-out)
// reaches the page's copy, and a later page save of another key keeps it in the stored record.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../../common/channels.ts';
import type { FakePlatform } from '../../../app/src/platform/fake/index.ts';
import { createRoot, type Root } from '../../../page/root/createRoot.ts';
import { bootstrapApp, subscribeLivePushes } from '../../../page/root/pushHandlers.ts';
import { startHostedAccount, type HostedAccountFake } from '../../../scripts/standIns/hostedAccount.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../scripts/standIns/openaiCompatible.ts';
import { freePort } from '../../e2e/appHarness.ts';
import { seedEntity } from '../../e2e/seed.ts';
import { removeTempDirs, startOnFakeShell, tempDir } from '../startup/harness.ts';

/**
 * Spread into the settings preset below, so every test starts signed in. The sign-out case relies
 * on this: it expects both userId and authEmail to end up empty.
 */
const ACCOUNT = { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true };

/** `window.appBridge` over the fake shell's channels, with the window's pushes delivered to the page. */
function connectPage(platform: FakePlatform): void {
  const window = platform.getWindow()!;
  const listeners = new Map<string, Array<(event: unknown, payload: unknown) => void>>();
  const send = window.send.bind(window);
  // The wrapped send passes the push to the fake window first and then to the page's listeners.
  // The listeners are looked up at send time, so a handler subscribed long after this line still
  // receives later pushes.
  window.send = (channel: string, payload?: unknown) => {
    send(channel, payload);
    for (const listener of listeners.get(channel) ?? []) listener({}, payload);
  };
  const api: Record<string, unknown> = {};
  for (const { name, kind, member } of CHANNELS) {
    // The JSON round trip gives the main process its own copy of the arguments, so neither side
    // can change the other's objects by reference. It also drops keys whose value is undefined.
    if (kind === 'request') api[member] = (...args: unknown[]) => platform.channels.invoke(name, ...JSON.parse(JSON.stringify(args)));
    else if (kind === 'one-way') api[member] = (...args: unknown[]) => platform.channels.sendOneWay(name, ...args);
    else {
      api[member] = (callback: (event: unknown, payload: unknown) => void) => {
        // Subscribing and unsubscribing both store a new array instead of changing the old one, so
        // a listener that unsubscribes during a push does not disturb the loop already running
        // over the old array.
        listeners.set(name, [...(listeners.get(name) ?? []), callback]);
        return () => listeners.set(name, (listeners.get(name) ?? []).filter((entry) => entry !== callback));
      };
    }
  }
  // The main process runs here in Node with its real HTTP clients, so the page sees no DOM: only its bridge.
  (globalThis as { window?: unknown }).window = { appBridge: api };
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** The stored record as the page would load it afresh. */
const stored = () => world.platform.channels.invoke('load-settings') as Promise<Record<string, unknown>>;
/**
 * Pushes and some page saves finish without a promise the test could await, so the tests wait 20
 * ms of real time before they read the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

interface World {
  platform: FakePlatform;
  userData: string;
  root: Root;
  extensionPort: number;
  chat: FakeOpenAICompatible;
  accounts: HostedAccountFake;
}

/**
 * Assigned as the last step of beforeEach. The helpers and the case table read it only when they
 * are called, never while the tests are being collected.
 */
let world: World;

beforeEach(async () => {
  const userData = tempDir('orvex-main-changes-');
  // One name contains the other: "Acme" is a prefix of "Acme Labs". The exact-name case needs
  // both, since a loose match on "Acme Labs" could settle on the active acme and leave the context
  // unchanged.
  seedEntity(userData, 'interview', { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview', outcome: 'active' });
  seedEntity(userData, 'interview', { id: 'acme_labs', name: 'Acme Labs', role: 'SRE', kind: 'interview', outcome: 'active' });
  seedEntity(userData, 'interview', { id: 'globex', name: 'Globex', role: 'PM', kind: 'interview', outcome: 'active' });
  const chat = await startOpenAICompatible({ apiKeys: null });
  const accounts = await startHostedAccount();
  accounts.addUser('bea@example.com', 'correct horse');
  const extensionPort = await freePort();
  const { main, platform } = startOnFakeShell({
    platformOptions: { userDataPath: userData },
    preset: {
      ...ACCOUNT,
      llmProvider: 'local',
      llmModel: 'local-model',
      appMode: 'interview',
      currentCompany: 'acme',
      currentRole: 'Engineer',
      googleSyncEnabled: true,
      googleAccountEmail: 'alex@example.com',
      microphoneDeviceId: 'mic-1',
      extensionPairingToken: 'pair-code-1',
    },
    env: {
      LM_STUDIO_CHAT_URL: `${chat.url}/v1/chat/completions`,
      ORVEX_EXTENSION_PORT: String(extensionPort),
      ORVEX_SUPABASE_URL: accounts.url,
      ORVEX_SUPABASE_ANON_KEY: accounts.apiKey,
    },
  });
  await main.ready;
  connectPage(platform);
  const root = createRoot(memoryStorage());
  // Live pushes are subscribed before the bootstrap, so a settings record pushed while the page is
  // still loading is not missed.
  subscribeLivePushes({ context: root.context, loaders: root.loaders, capture: root.capture });
  await bootstrapApp({ context: root.context, loaders: root.loaders, capture: root.capture }, () => true);
  await root.loaders.reloadTimeline('interview');
  world = { platform, userData, root, extensionPort, chat, accounts };
});

afterEach(async () => {
  delete (globalThis as { window?: unknown }).window;
  // the closed sequence stops the extension interface and the stores
  world.platform.getWindow()?.close();
  world.platform.app.emitWindowAllClosed();
  await world.chat.close();
  await world.accounts.close();
  removeTempDirs();
});

/**
 * Takes an agent action down the whole path: the scripted model reply carries the action, the main
 * process hands it back as a pending action with an id, and confirming that id applies it. A
 * refused action fails here, before any settings are compared.
 */
async function agentAction(actionType: string, payload: Record<string, unknown>): Promise<void> {
  world.chat.setResponse('agent_chat_response', JSON.stringify({ message: { content: 'Sure.', citations: [] }, pendingAction: { label: '', summary: '', actionType, payload } }));
  const { bridge } = world.root.context;
  const reply = (await bridge.sendAgentChatMessage({ message: 'do it', mode: 'interview', sourceMode: 'active-context' })) as { sessionId: string; pendingAction: { id: string } };
  const result = (await bridge.confirmAgentAction({ sessionId: reply.sessionId, actionId: reply.pendingAction.id, pendingAction: reply.pendingAction })) as { ok: boolean };
  expect(result).toMatchObject({ ok: true });
  // what the chat does after an applied action
  await world.root.records.reloadAfterAction();
}

/**
 * The bearer token must equal the preset's extensionPairingToken, and the port is the one given to
 * the main process in its environment.
 */
async function extensionPost(route: string, body: unknown): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${world.extensionPort}${route}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer pair-code-1', 'Content-Type': 'application/json', Origin: 'chrome-extension://tamsik' },
    body: JSON.stringify(body),
  });
  return reply.status;
}

describe('a change the main process makes survives the next page save', () => {
  // Each row holds a name, the change, and the settings keys that must survive. The changes are
  // functions because world is still unset when this table is built. The second test takes rows by
  // position, so a new row placed among the first five changes what it covers.
  const paths: Array<[string, () => Promise<unknown>, Record<string, unknown>]> = [
    ['an agent makes another opportunity active', () => agentAction('setActiveContext', { entityName: 'Globex' }), { currentCompany: 'globex', currentRole: 'PM' }],
    ['an agent picks the exact name another contains', () => agentAction('setActiveContext', { company: 'Acme Labs' }), { currentCompany: 'acme_labs' }],
    ['the extension activates a job', () => extensionPost('/api/cockpit/active', { companyName: 'Initech', roleName: 'Lead', jobDescription: 'Run it.' }), { currentCompany: 'initech', currentRole: 'Lead' }],
    ['Google is disconnected', () => world.root.context.bridge.disconnectGoogleSync(), { googleSyncEnabled: false, googleAccountEmail: '' }],
    ['a microphone is chosen', () => world.root.context.bridge.setAudioDevices({ audioEngine: 'legacy', microphoneDeviceId: 'mic-2', systemAudioDeviceId: '' }), { microphoneDeviceId: 'mic-2' }],
    ['the account signs out', () => world.root.context.bridge.signOut(), { userId: '', authEmail: '' }],
    ['the setup wizard makes its first opportunity active', () => world.root.context.bridge.setActiveSessionContext({ mode: 'interview', company: 'globex', role: 'PM' }), { currentCompany: 'globex', currentRole: 'PM' }],
    ['another account signs in', () => world.root.context.bridge.signIn({ email: 'bea@example.com', password: 'correct horse' }), { authEmail: 'bea@example.com' }],
  ];

  // Checks the page's copy first and the stored record second. With Globex made active, a theme
  // save that sent back an old copy would store acme again; the record must hold both globex and
  // forest.
  it.each(paths)('%s, then a theme save from the settings drawer', async (_name, change, kept) => {
    await change();
    await settle();
    // the pushed record has replaced the page's copy
    expect(world.root.store.get().settings).toMatchObject(kept);
    await world.root.settings.saveSettingsAndContext({ theme: 'forest' });
    expect(await stored()).toMatchObject({ ...kept, theme: 'forest' });
  });

  // Covers the first five rows: both agent actions, the extension, Google and the microphone.
  // Three saves by different routes follow the change, and none may bring an old value back.
  it.each(paths.slice(0, 5))('%s, then the pre-call check switch, the protection switch and leaving the wizard', async (_name, change, kept) => {
    await change();
    await settle();
    await world.root.settings.updateSettings({ includeGlobalQuestionBank: true });
    await world.root.settings.toggleCaptureProtection();
    // Closing the wizard gives nothing to await, so its save is left to finish during the settle
    // that follows.
    world.root.settings.closeWizard({ dontShowAgain: true });
    await settle();
    expect(await stored()).toMatchObject({ ...kept, includeGlobalQuestionBank: true, captureProtectionEnabled: false, onboardingGuideDismissed: true });
  });

  // Reads the page's state without any page save in between: the active company and the entity
  // list must agree, or the active opportunity would have no entry to show.
  it('the title bar and the rail read the context the agent stored', async () => {
    await agentAction('setActiveContext', { entityName: 'Globex' });
    const state = world.root.store.get();
    expect(state.settings.currentCompany).toBe('globex');
    expect(state.entities.map((entity) => entity.id)).toContain('globex');
  });
});
