// WAV wrapping of raw PCM for uploads: a plain 44-byte RIFF header in front of the samples.

import { DEFAULT_BITS_PER_SAMPLE, DEFAULT_CHANNELS, DEFAULT_SAMPLE_RATE } from './shared.ts';

export const WAV_HEADER_BYTES = 44;

/** The PCM bytes behind a 44-byte RIFF/WAVE header; no pad byte follows odd-length data. */
export function buildWavFile(
  pcm: Uint8Array,
  sampleRate: number = DEFAULT_SAMPLE_RATE,
  channels: number = DEFAULT_CHANNELS,
  bitsPerSample: number = DEFAULT_BITS_PER_SAMPLE,
): Buffer {
  const dataLength = pcm.byteLength;
  const blockAlign = (channels * bitsPerSample) / 8;
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataLength, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE((sampleRate * channels * bitsPerSample) / 8, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(bitsPerSample, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataLength, 40);
  return Buffer.concat([header, pcm]);
}
