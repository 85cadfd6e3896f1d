// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  applyThemeClass,
  applyUiOpacity,
  DEFAULT_HEALTH,
  DEFAULT_SETTINGS,
  normalizeSettings,
  themeClassName,
  uiOpacityVariables,
  withPageDefaults,
} from '../../../page/lib/settings.ts';
import { INTERVIEW_PHASES } from '../../../page/lib/constants.ts';

describe('page settings defaults', () => {
  it('hold the 48 default keys and the not-checked health record', () => {
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(48);
    expect(DEFAULT_SETTINGS).toMatchObject({ appMode: 'interview', audioEngine: 'native', uiOpacity: 100, theme: 'default', authExpiresAt: null, endCallHotkey: 'Ctrl+Shift+E' });
    expect(Object.keys(DEFAULT_SETTINGS)).not.toContain('authAccessToken');
    expect(Object.keys(DEFAULT_SETTINGS)).not.toContain('demoMode');
    expect(DEFAULT_HEALTH.capture).toEqual({ state: 'idle', label: 'Capture', detail: 'Stopped.' });
    expect(INTERVIEW_PHASES).toEqual(Array.from({ length: 10 }, (_, i) => `Interview #${i + 1}`));
  });
});

describe('normalizeSettings', () => {
  it.each([
    ['an unknown provider becomes empty and the model is kept', { llmProvider: 'anthropic', llmModel: 'claude' }, { llmProvider: '', llmModel: 'claude' }],
    ['openai keeps the stored model', { llmProvider: 'openai', llmModel: 'gpt-6.1-terra' }, { llmModel: 'gpt-6.1-terra' }],
    ['gemini keeps the stored model', { llmProvider: 'gemini', llmModel: 'gemini-3.8-flash' }, { llmModel: 'gemini-3.8-flash' }],
    ['the cloud provider uses the gemini model', { llmProvider: 'orvex-cloud' }, { llmModel: 'gemini-3.6-flash' }],
    ['local without a model has an empty model', { llmProvider: 'local' }, { llmProvider: 'local', llmModel: '' }],
    ['the pro agent without a model gets the realtime default', { proAgentEnabled: 1 }, { proAgentEnabled: true, proRealtimeModel: 'gpt-realtime-2' }],
    ['the pro agent off keeps an empty model', { proAgentEnabled: false }, { proAgentEnabled: false, proRealtimeModel: '' }],
    ['an own realtime model stays with the agent on', { proAgentEnabled: true, proRealtimeModel: 'gpt-x' }, { proRealtimeModel: 'gpt-x' }],
    ['retrieval becomes a boolean', { ragEnabled: 'yes' }, { ragEnabled: true }],
    ['a missing transcription provider is empty', {}, { transcriptionProvider: '' }],
    ['a stored legacy engine is kept (the default off Windows)', { audioEngine: 'legacy' }, { audioEngine: 'legacy' }],
    ['a stored native engine is kept', { audioEngine: 'native' }, { audioEngine: 'native' }],
    ['an unknown engine reads as the recorders, as the main process reads it', { audioEngine: 'wasapi' }, { audioEngine: 'legacy' }],
    ['an unknown transcription provider reads as the local server', { transcriptionProvider: 'whisper-x' }, { transcriptionProvider: 'local' }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSettings(input as Record<string, unknown>)).toMatchObject(expected);
  });

  it('copies every other key, adds no defaults and leaves its input alone', () => {
    const input = { theme: 'snow', futureKey: { a: 1 }, llmProvider: 'gemini' };
    const output = normalizeSettings(input);
    expect(output).not.toBe(input);
    expect(input.llmProvider).toBe('gemini');
    expect(output.futureKey).toBe(input.futureKey);
    expect(output).not.toHaveProperty('uiOpacity');
  });

  it('gives the same record when applied twice', () => {
    const value = fc.oneof(fc.string(), fc.boolean(), fc.constant(undefined), fc.constant(null), fc.integer());
    const record = fc.record({
      llmProvider: fc.oneof(value, fc.constantFrom('orvex-cloud', 'local', 'openai', 'gemini')),
      llmModel: value,
      transcriptionProvider: value,
      proAgentEnabled: value,
      proRealtimeModel: value,
      ragEnabled: value,
      audioEngine: fc.oneof(value, fc.constantFrom('native', 'legacy')),
    });
    fc.assert(
      fc.property(record, (input) => {
        expect(normalizeSettings(normalizeSettings(input))).toEqual(normalizeSettings(input));
      }),
    );
  });

  it('lays a loaded record over the defaults', () => {
    expect(withPageDefaults({ theme: 'amber', userId: 'u1', llmProvider: 'openai' })).toMatchObject({ theme: 'amber', userId: 'u1', llmModel: '', uiOpacity: 100 });
  });
});

const alphas = (variables: Array<[string, string]>) => variables.map(([name, value]) => [name, (/([\d.]+)\)$/.exec(value) ?? [, value])[1]]);

describe('applyUiOpacity', () => {
  it.each([
    ['a capture at 100 keeps the base alphas', 100, true, ['0.220', '0.300', '0.240', '0.100', '1.000', '0.280']],
    ['a capture at 150 goes halfway to opaque', 150, true, ['0.610', '0.650', '0.620', '0.550', '1.500', '0.640']],
    ['a capture below the floor is clamped to 35', 20, true, ['0.033', '0.045', '0.036', '0.020', '0.350', '0.042']],
    ['a capture above the ceiling is clamped to 200', 250, true, ['1.000', '1.000', '1.000', '1.000', '2.000', '1.000']],
    ['a capture without a value is at 100', undefined, true, ['0.220', '0.300', '0.240', '0.100', '1.000', '0.280']],
    ['outside a capture every panel is opaque', 35, false, ['1.000', '1.000', '1.000', '1.000', '2.000', '1.000']],
  ])('%s', (_name, uiOpacity, capture, expected) => {
    expect(alphas(uiOpacityVariables(uiOpacity, capture)).map(([, alpha]) => alpha)).toEqual(expected);
  });

  it('writes the six variables on the root element in order', () => {
    applyUiOpacity(35, true);
    const style = document.documentElement.style;
    expect([...Array(style.length).keys()].map((index) => style.item(index))).toEqual([
      '--panel',
      '--panel-strong',
      '--body-base-rgba',
      '--shell-base-rgba',
      '--active-capture-opacity',
      '--titlebar-base-rgba',
    ]);
    expect(style.getPropertyValue('--panel')).toBe('rgba(9, 18, 28, 0.033)');
    expect(style.getPropertyValue('--active-capture-opacity')).toBe('0.350');
  });
});

describe('theme class', () => {
  it.each([
    ['swaps one theme for another and keeps other classes', 'shell theme-forest', 'snow', 'shell theme-snow'],
    ['drops the theme for default', 'shell theme-forest', 'default', 'shell'],
    ['drops the theme without one', 'theme-amber shell', undefined, 'shell'],
    ['drops every theme class', 'theme-a shell theme-b', 'slate', 'shell theme-slate'],
    ['starts from no class', '', 'cyberpunk', 'theme-cyberpunk'],
  ])('%s', (_name, current, theme, expected) => {
    expect(themeClassName(current, theme)).toBe(expected);
  });

  it('rewrites the document root', () => {
    document.documentElement.className = 'shell theme-forest';
    applyThemeClass('blossom');
    expect(document.documentElement.className).toBe('shell theme-blossom');
  });
});
