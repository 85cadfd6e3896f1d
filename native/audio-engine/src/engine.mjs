// Orvex audio engine stand-in: a Node.js program in place of the native engine, which this machine
// lacks. It captures the microphone ("you") and the system output ("others") from PulseAudio or
// PipeWire, or replays WAV files as them, and speaks the engine's JSON-lines protocol on stdin/stdout.
// The launcher in build/release/ runs it.
//
// Commands (stdin, one JSON object per line):
//   list_devices | start_capture {microphoneDeviceId, systemAudioDeviceId, microphone?: false} | pause | resume | stop | shutdown
// Events (stdout): device_list, audio_chunk, level, status, error. Free text goes to stderr.
//
// Audio sources, in this order:
//   ORVEX_AUDIO_ENGINE_REPLAY_YOU=<wav>     replay this WAV file as the microphone, at real pace
//   ORVEX_AUDIO_ENGINE_REPLAY_OTHERS=<wav>  replay this WAV file as the system output, at real pace
//       When either is set the engine replays; a source without a file stays silent (no chunks).
//   ORVEX_AUDIO_ENGINE_REPLAY_SPEED=<factor> replays that many times faster than real pace (default 1)
//   Otherwise, on Linux with PulseAudio or PipeWire: the chosen (or default) source for the
//   microphone and the chosen (or default) sink's monitor for the system output, recorded through
//   `parec` or else `ffmpeg -f pulse` (found by absolute path on PATH).
//   With neither, start_capture answers with an `error` event saying why.
// Chunks are 48 kHz mono signed 16-bit little-endian PCM, 100 ms each, with one `level` event per chunk.
//
// Switches for tests:
//   ORVEX_AUDIO_ENGINE_FAIL=1 (or capture)  start_capture answers with an `error` event
//   ORVEX_AUDIO_ENGINE_FAIL=system          the system output fails ("System audio capture failed: ..."), the microphone goes on
//   ORVEX_AUDIO_ENGINE_FAIL=launch          the engine writes to stderr and exits with code 2 at once
//   ORVEX_AUDIO_ENGINE_CRASH_AFTER_MS=<n>   the engine exits with code 3 after n ms
//   ORVEX_AUDIO_ENGINE_IGNORE_SHUTDOWN=1    `shutdown` and the end of stdin are ignored (only a kill ends it)
//   ORVEX_AUDIO_ENGINE_NO_DEVICE_LIST=1     `list_devices` is never answered
//   ORVEX_AUDIO_ENGINE_LINE_ENDING=crlf     events end with a carriage return and a line feed
//   ORVEX_AUDIO_ENGINE_FRAGMENT_MS=<n>      every event line is written in two pieces, the second n ms after the first

import { spawn, spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import path from 'node:path';

const SAMPLE_RATE = 48000;
const CHUNK_MS = 100;
const CHUNK_SAMPLES = (SAMPLE_RATE * CHUNK_MS) / 1000;
const CHUNK_BYTES = CHUNK_SAMPLES * 2;
const MAX_COMMAND_LINE = 1024 * 1024;

const env = process.env;
const failMode = (env.ORVEX_AUDIO_ENGINE_FAIL || '').trim().toLowerCase();
const ignoreShutdown = env.ORVEX_AUDIO_ENGINE_IGNORE_SHUTDOWN === '1';
const answerDeviceList = env.ORVEX_AUDIO_ENGINE_NO_DEVICE_LIST !== '1';
const lineEnding = (env.ORVEX_AUDIO_ENGINE_LINE_ENDING || '').trim().toLowerCase() === 'crlf' ? '\r\n' : '\n';
const fragmentMs = Math.max(0, Number(env.ORVEX_AUDIO_ENGINE_FRAGMENT_MS) || 0);
const replaySpeed = Number(env.ORVEX_AUDIO_ENGINE_REPLAY_SPEED);
const replayIntervalMs = Number.isFinite(replaySpeed) && replaySpeed > 0 ? CHUNK_MS / replaySpeed : CHUNK_MS;

// Writes in order; with fragments on, each line's second half waits, and later lines wait behind it.
let writing = Promise.resolve();

function writeFragmented(line) {
  const middle = Math.floor(line.length / 2);
  writing = writing
    .then(() => process.stdout.write(line.slice(0, middle)))
    .then(() => new Promise((resolve) => setTimeout(resolve, fragmentMs)))
    .then(() => process.stdout.write(line.slice(middle)));
}

function emit(event) {
  const line = `${JSON.stringify(event)}${lineEnding}`;
  if (fragmentMs > 0) writeFragmented(line);
  else process.stdout.write(line);
}

function emitError(message, sourceId) {
  emit(sourceId ? { type: 'error', sourceId, message } : { type: 'error', message });
}

function log(message) {
  process.stderr.write(`${message}\n`);
}

// ---------- PCM helpers ----------

function measurePcm(buffer) {
  const samples = Math.floor(buffer.length / 2);
  if (samples === 0) return { rms: 0, peak: 0 };
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < samples; i += 1) {
    const value = buffer.readInt16LE(i * 2);
    sum += value * value;
    const magnitude = Math.abs(value);
    if (magnitude > peak) peak = magnitude;
  }
  return { rms: Math.sqrt(sum / samples), peak };
}

/** Reads `length` bytes of an open file at `position` (fewer at its end). */
function readAt(fd, position, length) {
  const bytes = Buffer.alloc(length);
  const read = readSync(fd, bytes, 0, length, position);
  return bytes.subarray(0, read);
}

/** The format and the place of the samples in a PCM WAV file, read from its chunk headers alone. */
function readWavLayout(fd, filePath) {
  const fileSize = fstatSync(fd).size;
  const head = readAt(fd, 0, 12);
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${filePath} is not a WAV file.`);
  }
  let format = null;
  let data = null;
  for (let offset = 12; offset + 8 <= fileSize; ) {
    const header = readAt(fd, offset, 8);
    const id = header.toString('ascii', 0, 4);
    const size = header.readUInt32LE(4);
    const length = Math.min(size, fileSize - offset - 8);
    if (id === 'fmt ') {
      const body = readAt(fd, offset + 8, Math.min(length, 64));
      if (body.length < 16) throw new Error(`${filePath} has a short format chunk.`);
      format = {
        audioFormat: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        sampleRate: body.readUInt32LE(4),
        bitsPerSample: body.readUInt16LE(14),
      };
    } else if (id === 'data') {
      data = { offset: offset + 8, length };
    }
    offset += 8 + size + (size % 2);
  }
  if (!format || !data) throw new Error(`${filePath} has no format or data chunk.`);
  const pcmFormat = format.audioFormat === 1 || format.audioFormat === 0xfffe;
  if (!pcmFormat || format.bitsPerSample !== 16 || format.channels < 1 || format.sampleRate < 1) {
    throw new Error(`${filePath} must be 16-bit PCM (got format ${format.audioFormat}, ${format.bitsPerSample} bits).`);
  }
  return { ...format, dataOffset: data.offset, frames: Math.floor(data.length / (2 * format.channels)) };
}

/**
 * A PCM WAV file as 48 kHz mono 16-bit chunks of 100 ms, read from the file as they are asked for: the
 * channels are averaged and other rates resampled linearly, so only a chunk's worth is ever in memory.
 */
function openWavAs48kMono(filePath) {
  const fd = openSync(filePath, 'r');
  let layout;
  try {
    layout = readWavLayout(fd, filePath);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  const { channels, sampleRate, dataOffset, frames } = layout;
  const frameBytes = 2 * channels;
  const total = sampleRate === SAMPLE_RATE ? frames : Math.floor((frames * SAMPLE_RATE) / sampleRate);
  // The mono frames read so far that the next chunk may still need: frames [windowStart, windowStart + window.length).
  let window = new Float64Array(0);
  let windowStart = 0;
  let produced = 0;
  let closed = false;

  /** Keeps the frames first..last (both within the file) in the window, reading those it lacks. */
  function holdFrames(first, last) {
    const keptFrom = Math.max(first, windowStart);
    const kept = window.subarray(keptFrom - windowStart);
    const readFrom = windowStart + window.length > keptFrom ? windowStart + window.length : keptFrom;
    const count = Math.max(0, last - readFrom + 1);
    const pcm = readAt(fd, dataOffset + readFrom * frameBytes, count * frameBytes);
    const next = new Float64Array(kept.length + count);
    next.set(kept);
    for (let frame = 0; frame < count; frame += 1) {
      let sum = 0;
      for (let channel = 0; channel < channels; channel += 1) {
        const at = (frame * channels + channel) * 2;
        sum += at + 2 <= pcm.length ? pcm.readInt16LE(at) : 0;
      }
      next[kept.length + frame] = sum / channels;
    }
    window = next;
    windowStart = keptFrom;
  }

  return {
    /** The next chunk (the last one may be shorter), or null once the file is played. */
    nextChunk() {
      if (closed || produced >= total) return null;
      const count = Math.min(CHUNK_SAMPLES, total - produced);
      const first = Math.floor((produced * sampleRate) / SAMPLE_RATE);
      const last = Math.min(Math.floor(((produced + count - 1) * sampleRate) / SAMPLE_RATE) + 1, frames - 1);
      holdFrames(first, last);
      const output = Buffer.alloc(count * 2);
      for (let i = 0; i < count; i += 1) {
        const position = ((produced + i) * sampleRate) / SAMPLE_RATE;
        const left = Math.floor(position);
        const right = Math.min(left + 1, frames - 1);
        const fraction = position - left;
        const value = window[left - windowStart] * (1 - fraction) + window[right - windowStart] * fraction;
        output.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value))), i * 2);
      }
      produced += count;
      return output;
    },
    close() {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
}

// ---------- capture state ----------

let capture = null; // { sources: Map<sourceId, { stop() }>, paused: boolean }

function deliverChunk(sourceId, chunk) {
  if (!capture || capture.paused) return;
  const { rms, peak } = measurePcm(chunk);
  emit({ type: 'audio_chunk', sourceId, pcmBase64: chunk.toString('base64'), sampleRate: SAMPLE_RATE, channels: 1, rms });
  emit({ type: 'level', sourceId, rms, peak });
}

/**
 * Plays a WAV stream as 100 ms chunks, paced against the wall clock (sped up by the replay speed) so it
 * never drifts; the file closes at its end or on stop.
 */
function startReplay(sourceId, stream, onFinished) {
  const startedAt = Date.now();
  let index = 0;
  let timer = null;
  const step = () => {
    const due = Math.floor((Date.now() - startedAt) / replayIntervalMs) + 1;
    let chunk = null;
    while (index < due && (chunk = stream.nextChunk())) {
      deliverChunk(sourceId, chunk);
      index += 1;
    }
    if (index < due) {
      timer = null;
      stream.close();
      onFinished();
      return;
    }
    timer = setTimeout(step, startedAt + index * replayIntervalMs - Date.now());
  };
  step();
  return {
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      stream.close();
    },
  };
}

// ---------- PulseAudio / PipeWire ----------

function findOnPath(command) {
  for (const entry of (env.PATH || '').split(path.delimiter)) {
    if (!entry || !path.isAbsolute(entry)) continue;
    const candidate = path.join(entry, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return '';
}

function runPactl(pactl, args) {
  const result = spawnSync(pactl, args, { encoding: 'utf8', timeout: 3000 });
  if (result.error) return { ok: false, message: result.error.message };
  if (result.status !== 0) return { ok: false, message: (result.stderr || result.stdout || '').trim().replace(/\s+/g, ' ') || `pactl exited with code ${result.status}` };
  return { ok: true, output: result.stdout };
}

/** Finds the tools and checks the sound server; the reason when it cannot be used. */
function probePulse() {
  if (process.platform !== 'linux') return { ok: false, message: 'live capture needs Linux with PulseAudio or PipeWire' };
  const parec = findOnPath('parec');
  const ffmpeg = findOnPath('ffmpeg');
  if (!parec && !ffmpeg) return { ok: false, message: 'neither parec nor ffmpeg was found on PATH' };
  const pactl = findOnPath('pactl');
  if (pactl) {
    const info = runPactl(pactl, ['info']);
    if (!info.ok) return { ok: false, message: `the sound server is not reachable (${info.message})` };
  }
  return { ok: true, parec, ffmpeg, pactl };
}

function listPulseDevices(pulse) {
  const list = { type: 'device_list', defaultMicrophoneId: '', defaultSystemAudioId: '', microphones: [], systemOutputs: [] };
  if (!pulse.pactl) return list;
  const readShort = (kind) => {
    const result = runPactl(pulse.pactl, ['list', 'short', kind]);
    if (!result.ok) return [];
    return result.output
      .split('\n')
      .map((line) => line.split('\t'))
      .filter((fields) => fields.length >= 2 && fields[1]);
  };
  for (const fields of readShort('sources')) {
    if (fields[1].endsWith('.monitor')) continue;
    list.microphones.push({ id: fields[1], name: fields[1], kind: 'input' });
  }
  for (const fields of readShort('sinks')) {
    list.systemOutputs.push({ id: fields[1], name: fields[1], kind: 'output' });
  }
  const defaultSource = runPactl(pulse.pactl, ['get-default-source']);
  if (defaultSource.ok) list.defaultMicrophoneId = defaultSource.output.trim();
  const defaultSink = runPactl(pulse.pactl, ['get-default-sink']);
  if (defaultSink.ok) list.defaultSystemAudioId = defaultSink.output.trim();
  return list;
}

function pulseRecorderCommand(pulse, device) {
  if (pulse.parec) {
    return [pulse.parec, [`--device=${device}`, '--format=s16le', `--rate=${SAMPLE_RATE}`, '--channels=1', '--raw', '--latency-msec=50']];
  }
  return [pulse.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'pulse', '-i', device, '-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 's16le', '-']];
}

function startPulseSource(pulse, sourceId, device) {
  const [program, args] = pulseRecorderCommand(pulse, device);
  const recorder = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let pending = Buffer.alloc(0);
  let stderr = '';
  let stopped = false;
  recorder.stdout.on('data', (data) => {
    pending = pending.length ? Buffer.concat([pending, data]) : data;
    while (pending.length >= CHUNK_BYTES) {
      deliverChunk(sourceId, pending.subarray(0, CHUNK_BYTES));
      pending = pending.subarray(CHUNK_BYTES);
    }
  });
  recorder.stderr.on('data', (data) => {
    stderr = `${stderr}${data}`.slice(-2000);
  });
  const fail = (reason) => {
    if (stopped) return;
    stopped = true;
    const what = sourceId === 'others' ? 'System audio capture failed:' : 'Microphone capture failed:';
    emitError(`${what} ${reason}`, sourceId);
  };
  recorder.on('error', (error) => fail(`${path.basename(program)} could not start (${error.message})`));
  recorder.on('exit', (code, signal) => {
    if (!stopped) fail(`${path.basename(program)} ended (${code ?? signal})${stderr.trim() ? `: ${stderr.trim()}` : ''}`);
  });
  return {
    stop() {
      stopped = true;
      recorder.kill();
    },
  };
}

function monitorFor(systemAudioDeviceId) {
  if (!systemAudioDeviceId) return '@DEFAULT_MONITOR@';
  return systemAudioDeviceId.endsWith('.monitor') ? systemAudioDeviceId : `${systemAudioDeviceId}.monitor`;
}

// ---------- commands ----------

function replayFiles() {
  return { you: (env.ORVEX_AUDIO_ENGINE_REPLAY_YOU || '').trim(), others: (env.ORVEX_AUDIO_ENGINE_REPLAY_OTHERS || '').trim() };
}

function noSourceMessage(reason) {
  return `No audio source available: ${reason}. Set ORVEX_AUDIO_ENGINE_REPLAY_YOU or ORVEX_AUDIO_ENGINE_REPLAY_OTHERS to replay WAV files.`;
}

function listDevices() {
  const files = replayFiles();
  if (files.you || files.others) {
    const list = { type: 'device_list', defaultMicrophoneId: '', defaultSystemAudioId: '', microphones: [], systemOutputs: [] };
    if (files.you) {
      list.microphones.push({ id: 'replay-you', name: `Replay: ${path.basename(files.you)}`, kind: 'input' });
      list.defaultMicrophoneId = 'replay-you';
    }
    if (files.others) {
      list.systemOutputs.push({ id: 'replay-others', name: `Replay: ${path.basename(files.others)}`, kind: 'output' });
      list.defaultSystemAudioId = 'replay-others';
    }
    emit(list);
    return;
  }
  const pulse = probePulse();
  if (!pulse.ok) log(`No devices: ${pulse.message}.`);
  emit(pulse.ok ? listPulseDevices(pulse) : { type: 'device_list', defaultMicrophoneId: '', defaultSystemAudioId: '', microphones: [], systemOutputs: [] });
}

function startReplayCapture(files) {
  const sources = new Map();
  const names = [];
  for (const sourceId of ['you', 'others']) {
    if (!files[sourceId]) continue;
    if (sourceId === 'others' && failMode === 'system') {
      failSystemOutput();
      continue;
    }
    let stream;
    try {
      stream = openWavAs48kMono(files[sourceId]);
    } catch (error) {
      const prefix = sourceId === 'others' ? 'System audio capture failed:' : 'Microphone capture failed:';
      emitError(`${prefix} ${error.message}`, sourceId);
      continue;
    }
    names.push(`${sourceId}: ${path.basename(files[sourceId])}`);
    sources.set(sourceId, startReplay(sourceId, stream, () => sources.delete(sourceId)));
  }
  return { sources, names };
}

function startCapture(command) {
  stopCapture();
  if (failMode === '1' || failMode === 'capture') {
    emitError('Audio capture failed: the engine was told to fail (ORVEX_AUDIO_ENGINE_FAIL).');
    return;
  }
  capture = { sources: new Map(), paused: false };
  const files = replayFiles();
  if (files.you || files.others) {
    const { sources, names } = startReplayCapture(files);
    capture.sources = sources;
    if (names.length) emit({ type: 'status', state: 'capturing', message: `Audio engine replaying ${names.join(', ')}.` });
    return;
  }
  const pulse = probePulse();
  if (!pulse.ok) {
    capture = null;
    emitError(noSourceMessage(pulse.message));
    return;
  }
  // `microphone: false`: the sound server has no microphone (its default source would be a monitor).
  const withMicrophone = command.microphone !== false;
  const microphone = String(command.microphoneDeviceId || '').trim() || '@DEFAULT_SOURCE@';
  if (withMicrophone) capture.sources.set('you', startPulseSource(pulse, 'you', microphone));
  const monitor = monitorFor(String(command.systemAudioDeviceId || '').trim());
  if (failMode === 'system') failSystemOutput();
  else capture.sources.set('others', startPulseSource(pulse, 'others', monitor));
  const names = [withMicrophone ? microphone : '', failMode === 'system' ? '' : monitor].filter(Boolean);
  emit({ type: 'status', state: 'capturing', message: `Audio engine capturing ${names.join(' and ') || 'nothing'}.` });
}

function failSystemOutput() {
  emitError('System audio capture failed: the engine was told to fail the system output (ORVEX_AUDIO_ENGINE_FAIL=system).', 'others');
}

function stopCapture() {
  if (!capture) return;
  for (const source of capture.sources.values()) source.stop();
  capture = null;
}

function finish(code) {
  stopCapture();
  writing.then(() => process.stdout.write('', () => process.exit(code)));
}

function handleCommand(command) {
  switch (command.type) {
    case 'list_devices':
      if (answerDeviceList) listDevices();
      else log('Not answering list_devices (ORVEX_AUDIO_ENGINE_NO_DEVICE_LIST).');
      return;
    case 'start_capture':
      startCapture(command);
      return;
    case 'pause':
      if (capture) capture.paused = true;
      return;
    case 'resume':
      if (capture) capture.paused = false;
      return;
    case 'stop':
      stopCapture();
      return;
    case 'shutdown':
      if (ignoreShutdown) {
        log('Ignoring shutdown (ORVEX_AUDIO_ENGINE_IGNORE_SHUTDOWN).');
        return;
      }
      finish(0);
      return;
    default:
      emitError(`Unknown command: ${String(command.type)}`);
  }
}

function handleLine(line) {
  const trimmed = line.trim();
  if (!trimmed) return;
  let command;
  try {
    command = JSON.parse(trimmed);
  } catch {
    emitError(`Invalid command line: ${trimmed.slice(0, 200)}`);
    return;
  }
  if (!command || typeof command !== 'object' || typeof command.type !== 'string') {
    emitError('Invalid command: a JSON object with a "type" is expected.');
    return;
  }
  handleCommand(command);
}

function main() {
  if (failMode === 'launch') {
    log('Audio engine failed to start (ORVEX_AUDIO_ENGINE_FAIL=launch).');
    process.exit(2);
  }
  const crashAfter = Number(env.ORVEX_AUDIO_ENGINE_CRASH_AFTER_MS);
  if (Number.isFinite(crashAfter) && crashAfter > 0) {
    setTimeout(() => {
      log('Audio engine crashed (ORVEX_AUDIO_ENGINE_CRASH_AFTER_MS).');
      process.exit(3);
    }, crashAfter);
  }
  // stdout may close under us when the client goes away; that ends the engine quietly.
  process.stdout.on('error', () => process.exit(0));
  let buffer = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (data) => {
    buffer += data;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) handleLine(line);
    if (buffer.length > MAX_COMMAND_LINE) {
      emitError('Command line too long; dropped.');
      buffer = '';
    }
  });
  process.stdin.on('end', () => {
    if (buffer) handleLine(buffer);
    buffer = '';
    if (ignoreShutdown) {
      setInterval(() => {}, 60000);
      return;
    }
    finish(0);
  });
}

main();
