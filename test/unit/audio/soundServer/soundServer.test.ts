/*
 * Runs the sound server check with a faked program lookup and runner, so no real pactl is started,
 * and compares the whole result for a refused connection, listings with and without a microphone,
 * replayed files and a missing pactl.
 */
import { describe, expect, it } from 'vitest';
import { createSoundServerCheck, NO_MICROPHONE_TEXT, NO_SOUND_SERVER_TEXT, type RunProgram } from '../../../../app/src/audio/soundServer.ts';

const SOURCES_WITH_MIC = '0\talsa_output.pci.monitor\tmodule-alsa-card.c\ts16le 2ch 44100Hz\tIDLE\n1\talsa_input.usb-mic\tmodule-alsa-card.c\ts16le 1ch 44100Hz\tIDLE\n';
const MONITORS_ONLY = '0\talsa_output.pci.monitor\tmodule-alsa-card.c\ts16le 2ch 44100Hz\tIDLE\n';

function check(run: RunProgram, env: NodeJS.ProcessEnv = {}, found = true) {
  return createSoundServerCheck({ env, platform: 'linux', findProgram: () => (found ? '/usr/bin/pactl' : null), run })();
}

const refused: RunProgram = async () => {
  throw Object.assign(new Error('Connection failure: Connection refused'), { code: 1 });
};
/**
 * Only the info call gets the server name; other arguments get the source listing, so one stub can
 * answer both kinds of call.
 */
const answering = (listing: string): RunProgram => async (_program, args) => (args[0] === 'info' ? 'Server Name: pulseaudio\n' : listing);

describe('sound server check', () => {
  it.each([
    ['no sound server', refused, {}, { ok: false, message: NO_SOUND_SERVER_TEXT }],
    ['a server with a microphone', answering(SOURCES_WITH_MIC), {}, { ok: true, message: '' }],
    ['a server with monitors only: the system audio alone, with a warning', answering(MONITORS_ONLY), {}, { ok: true, message: '', microphone: false, warning: NO_MICROPHONE_TEXT }],
    ['replayed files need no server', refused, { ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: '/tmp/q.wav' }, { ok: true, message: '' }],
  ] as const)('%s', async (_name, run, env, expected) => {
    expect(await check(run, env)).toEqual(expected);
  });

  // The runner passed here would refuse, yet the result is ok: when no program is found, that
  // refusal does not decide the answer.
  it('without pactl leaves the answer to the engine', async () => {
    expect(await check(refused, {}, false)).toEqual({ ok: true, message: '' });
  });
});
