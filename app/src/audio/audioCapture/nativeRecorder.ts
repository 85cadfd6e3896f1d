// The in-process recorder on Windows: the installed audio library records a device (or the system
// output) and its samples come out as a 16-bit stream.

import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { asError, messageOf } from '../../../../common/errorMessage.ts';
import { NATIVE_AUDIO_LIBRARY, type RecorderBackend, type RecorderProcess } from './types.ts';

export interface NativeAudioFormat {
  sampleFormat?: string;
  bitsPerChannel?: number;
  [field: string]: unknown;
}

/**
 * Both `start` and `stop` may return a promise, so the back-end handles their results as
 * asynchronous and also catches late rejections.
 */
export interface NativeAudioRecorderHandle {
  on(event: 'format', listener: (format: NativeAudioFormat) => void): unknown;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'stop', listener: () => void): unknown;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

export interface NativeAudioDevice {
  id: string;
  name: string;
  isInput?: boolean;
}

export interface NativeRecorderSettings {
  sampleRate: number;
  chunkDurationMs: number;
  stereo: boolean;
  emitSilence: boolean;
  deviceId?: string;
}

/**
 * `listDevices` is optional. Without it the configured device text is handed over unchanged as the
 * device id.
 */
export interface NativeAudioLibrary {
  createLoopbackRecorder(settings: NativeRecorderSettings): NativeAudioRecorderHandle;
  createMicrophoneRecorder(settings: NativeRecorderSettings): NativeAudioRecorderHandle;
  listDevices?(): NativeAudioDevice[] | Promise<NativeAudioDevice[]>;
}

const SYSTEM_AUDIO_DEVICES = ['system', 'system audio', 'system-audio', 'loopback', 'default-output'];

/**
 * Case and outer blanks do not matter, so ` System Audio ` matches. An undefined device does not
 * count as system audio here.
 */
export function isSystemAudioDevice(device: string | undefined): boolean {
  return SYSTEM_AUDIO_DEVICES.includes((device ?? '').trim().toLowerCase());
}

export async function resolveNativeInputDeviceId(device: string | undefined, library: NativeAudioLibrary): Promise<string | undefined> {
  if (!device || !library.listDevices) return device;
  const wanted = device.trim().toLowerCase();
  const devices = await library.listDevices();
  // Only inputs can match, by id or by name, so an output device with the same name is not picked.
  const match = devices.find(
    (entry) => entry.isInput && (entry.id?.trim().toLowerCase() === wanted || entry.name?.trim().toLowerCase() === wanted),
  );
  // Without a match the text goes on as given, which leaves the library to accept or refuse it.
  return match ? match.id : device;
}

export function convertFloat32PcmToInt16(input: Buffer): Buffer {
  // Bytes that do not fill a whole sample are dropped: 10 bytes hold 2 samples and give 4 bytes of
  // output.
  const samples = Math.floor(input.length / 4);
  const output = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const value = Math.max(-1, Math.min(1, input.readFloatLE(i * 4)));
    // The 16-bit range reaches one step further below zero than above, so each side has its own
    // factor: -1 becomes -32768 and 1 becomes 32767. Adding 0.5 before the floor rounds to the
    // nearest step, so 0.5 scales to 16383.5 and is written as 16384.
    const scaled = value < 0 ? value * 32768 : value * 32767;
    output.writeInt16LE(Math.max(-32768, Math.min(32767, Math.floor(scaled + 0.5))), i * 2);
  }
  return output;
}

/**
 * Before a format is announced this is false, and chunks pass through unconverted.
 */
function isFloat32Format(format: NativeAudioFormat | null): boolean {
  return !!format && String(format.sampleFormat ?? '').toLowerCase() === 'float' && format.bitsPerChannel === 32;
}

async function loadInstalledNativeLibrary(): Promise<NativeAudioLibrary> {
  try {
    const name = NATIVE_AUDIO_LIBRARY;
    // The library is imported only when a recording begins, so the app also runs where it is not
    // installed.
    return (await import(name)) as NativeAudioLibrary;
  } catch (error) {
    throw new Error(`The in-process audio recorder (${NATIVE_AUDIO_LIBRARY}) is not available: ${messageOf(error)}`);
  }
}

/**
 * The back-end must return at once, yet loading the library takes time. It therefore hands out an
 * empty stream and an event emitter first, and `begin` feeds both once the library is there.
 */
export function createNativeAudioRecorder(options: { loadLibrary?: () => Promise<NativeAudioLibrary> } = {}): RecorderBackend {
  const loadLibrary = options.loadLibrary ?? loadInstalledNativeLibrary;
  return (recordOptions) => {
    const stream = new PassThrough();
    const events = new EventEmitter();
    // Errors are reported through the process events; an unheard one must not throw.
    events.on('error', () => {});
    // Checked after each wait in `begin`, so a stop during loading or device lookup keeps a
    // recorder from being created.
    let stopped = false;
    let handle: NativeAudioRecorderHandle | null = null;
    let format: NativeAudioFormat | null = null;
    // A rate or channel count of 0 falls back to its default, while a chunk duration of 0 is kept.
    // Any count above 1 asks for stereo.
    const settings: NativeRecorderSettings = {
      sampleRate: recordOptions.sampleRate || 44100,
      chunkDurationMs: recordOptions.chunkDurationMs ?? 200,
      stereo: (recordOptions.channels || 1) > 1,
      emitSilence: true,
    };
    const device = recordOptions.device ?? 'system';

    const begin = async () => {
      const library = await loadLibrary();
      if (stopped) return;
      if (isSystemAudioDevice(device)) {
        handle = library.createLoopbackRecorder(settings);
      } else {
        const deviceId = await resolveNativeInputDeviceId(device, library);
        if (stopped) return;
        handle = library.createMicrophoneRecorder({ ...settings, deviceId });
      }
      // The listeners are attached before `start`, so the format and the first chunks are not
      // missed.
      handle.on('format', (announced) => {
        format = announced;
      });
      handle.on('data', (chunk) => {
        stream.write(isFloat32Format(format) ? convertFloat32PcmToInt16(chunk) : chunk);
      });
      handle.on('error', (error) => events.emit('error', error));
      // A normal stop is presented as exit code 0, which the recording listeners do not treat as a
      // failure.
      handle.on('stop', () => events.emit('exit', 0, null));
      await handle.start();
    };
    // Nobody awaits `begin`, so loading, lookup and start failures are turned into an error event.
    // They arrive after the back-end has returned, when the caller has had time to listen.
    begin().catch((error: unknown) => events.emit('error', asError(error)));

    return {
      stream,
      process: events as unknown as RecorderProcess,
      stop: () => {
        stopped = true;
        if (!handle) return;
        // Calling `stop` inside a promise step means that a direct throw and a rejection both end
        // as an error event. The caller does not wait for the recorder to finish.
        Promise.resolve()
          .then(() => handle?.stop())
          .catch((error: unknown) => events.emit('error', asError(error)));
      },
    };
  };
}
