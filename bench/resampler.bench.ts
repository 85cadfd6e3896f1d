// Throughput of the 24 kHz resampler used by the realtime transcription socket, per source rate and chunk size.
// Run: npx tsx bench/resampler.bench.ts

import { resamplePcm16Mono } from '../app/src/audio/transcriptionClient/realtime.ts';

/**
 * The fixed starting seed gives the same samples on each run, so rows and runs resample identical
 * input.
 */
function noisePcm(samples: number): Buffer {
  const pcm = Buffer.alloc(samples * 2);
  let seed = 12345;
  for (let i = 0; i < samples; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The remainder 0..65535 less 32768 spans exactly the signed 16-bit range, so writeInt16LE
    // never throws.
    pcm.writeInt16LE((seed % 65536) - 32768, i * 2);
  }
  return pcm;
}

function measure(rate: number, chunkMs: number, totalSeconds: number) {
  // At 44100 Hz and 20 ms this is 882 samples, 1764 bytes.
  const chunk = noisePcm(Math.round((rate * chunkMs) / 1000));
  const chunks = Math.round((totalSeconds * 1000) / chunkMs);
  // Untimed calls first, so JIT warm-up weighs less on the measured loop.
  for (let i = 0; i < 50; i += 1) resamplePcm16Mono(chunk, rate, 24000);
  let outBytes = 0;
  const started = process.hrtime.bigint();
  // Summing the lengths uses every result and feeds the 'out bytes' column.
  for (let i = 0; i < chunks; i += 1) outBytes += resamplePcm16Mono(chunk, rate, 24000).length;
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const inMb = (chunk.length * chunks) / 1024 / 1024;
  return {
    'source rate': rate,
    'chunk ms': chunkMs,
    'audio s': totalSeconds,
    'elapsed ms': +(seconds * 1000).toFixed(1),
    'input MB/s': +(inMb / seconds).toFixed(1),
    'x realtime': Math.round(totalSeconds / seconds),
    'out bytes': outBytes,
  };
}

const rows = [];
for (const rate of [48000, 44100, 16000]) {
  // 600 s per row means 30000, 6000 or 600 calls.
  for (const chunkMs of [20, 100, 1000]) rows.push(measure(rate, chunkMs, 600));
}
console.log('resamplePcm16Mono → 24000 Hz, 10 minutes of audio per row');
console.table(rows);
