// The audio path of the realtime agent: each capture source resampled to the session's rate and mixed into
// one stream of mono little-endian 16-bit PCM.

/** Chunks that name no rate come from the older capture at 44100 Hz. */
export const LEGACY_CAPTURE_RATE = 44100;
/** How far one source's audio may run ahead of the others before it is sent with silence for them. */
export const MIX_MAX_LAG_MS = 250;

/** Linear resampling of mono little-endian 16-bit PCM. */
export function resamplePcm16(input: Buffer, fromRate: number, toRate: number): Buffer {
  const samples = Math.floor(input.length / 2);
  if (samples === 0) return Buffer.alloc(0);
  if (fromRate === toRate) return input.subarray(0, samples * 2);
  const outSamples = Math.max(1, Math.round((samples * toRate) / fromRate));
  const out = Buffer.alloc(outSamples * 2);
  const step = fromRate / toRate;
  for (let i = 0; i < outSamples; i += 1) {
    const pos = i * step;
    const left = Math.min(samples - 1, Math.floor(pos));
    const right = Math.min(samples - 1, left + 1);
    const frac = pos - left;
    const value = input.readInt16LE(left * 2) * (1 - frac) + input.readInt16LE(right * 2) * frac;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value))), i * 2);
  }
  return out;
}

/** Sums little-endian 16-bit samples of equal-rate buffers; a shorter one counts as silence past its end. */
export function mixPcm16(buffers: Buffer[], samples: number): Buffer {
  const out = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    let sum = 0;
    for (const buffer of buffers) if (i * 2 + 1 < buffer.length) sum += buffer.readInt16LE(i * 2);
    out.writeInt16LE(Math.max(-32768, Math.min(32767, sum)), i * 2);
  }
  return out;
}

export interface PcmMixer {
  /** Takes one source's chunk (already at the mixer's rate) and gives the mixed audio now ready, if any. */
  push(sourceId: string, pcm: Buffer): Buffer | null;
}

/**
 * Mixes the capture's sources into one stream: audio is sent as soon as every source seen has some, and a
 * source that runs more than `maxLagMs` ahead is sent with silence for the others, so one source that
 * stops does not hold back the rest.
 */
export function createPcmMixer(rate: number, maxLagMs = MIX_MAX_LAG_MS): PcmMixer {
  const pending = new Map<string, Buffer>();
  const maxLagSamples = Math.round((rate * maxLagMs) / 1000);

  function take(samples: number): Buffer {
    const parts = [...pending.values()];
    const mixed = mixPcm16(parts, samples);
    for (const [id, buffer] of pending) pending.set(id, buffer.subarray(Math.min(buffer.length, samples * 2)));
    return mixed;
  }

  return {
    push(sourceId, pcm) {
      const whole = pcm.subarray(0, pcm.length - (pcm.length % 2));
      const before = pending.get(sourceId);
      pending.set(sourceId, before && before.length ? Buffer.concat([before, whole]) : whole);
      const lengths = [...pending.values()].map((buffer) => buffer.length / 2);
      const ready = Math.min(...lengths);
      const ahead = Math.max(...lengths) - maxLagSamples;
      const samples = Math.max(ready, ahead);
      return samples > 0 ? take(samples) : null;
    },
  };
}
