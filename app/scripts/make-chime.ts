// Synthesises the payment sound, public/sounds/success.wav: a short rising two-note chime
// (E6 then A6, bell-like partials with a soft attack and an exponential decay), 16-bit PCM,
// mono, 22 050 Hz, about 0.55 s. The output is deterministic: the same bytes on every run.
// Run: cd app && npx tsx scripts/make-chime.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;
const DURATION_S = 0.55;

interface Note {
  frequency: number;
  start: number;
  decay: number;
  gain: number;
}

const NOTES: Note[] = [
  { frequency: 1318.51, start: 0, decay: 0.16, gain: 0.55 }, // E6
  { frequency: 1760.0, start: 0.11, decay: 0.22, gain: 0.6 }, // A6
];

// Partials of a small bell: the fundamental, an octave and a slightly sharp twelfth.
const PARTIALS = [
  { ratio: 1, gain: 1 },
  { ratio: 2.0, gain: 0.28 },
  { ratio: 3.01, gain: 0.08 },
];

const ATTACK_S = 0.004;

function sampleAt(t: number): number {
  let value = 0;
  for (const note of NOTES) {
    const local = t - note.start;
    if (local < 0) continue;
    const attack = Math.min(1, local / ATTACK_S);
    const envelope = attack * Math.exp(-local / note.decay);
    for (const partial of PARTIALS) {
      // Higher partials die away faster, as on a struck bar.
      const partialEnvelope = envelope * Math.exp((-local * (partial.ratio - 1)) / 0.12);
      value +=
        note.gain *
        partial.gain *
        partialEnvelope *
        Math.sin(2 * Math.PI * note.frequency * partial.ratio * local);
    }
  }
  return value;
}

export function synthesiseChime(): Int16Array {
  const count = Math.round(SAMPLE_RATE * DURATION_S);
  const samples = new Float64Array(count);
  let peak = 0;
  for (let i = 0; i < count; i++) {
    samples[i] = sampleAt(i / SAMPLE_RATE);
    peak = Math.max(peak, Math.abs(samples[i]!));
  }
  // Normalise to 70 % of full scale, and fade the last 20 ms out to avoid a click.
  const fade = Math.round(SAMPLE_RATE * 0.02);
  const pcm = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const tail = Math.min(1, (count - 1 - i) / fade);
    pcm[i] = Math.round((samples[i]! / peak) * 0.7 * tail * 32767);
  }
  return pcm;
}

/** A RIFF/WAVE file of 16-bit mono PCM samples. */
export function wavFile(pcm: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = pcm.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // size of the format chunk
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) out.writeInt16LE(pcm[i]!, 44 + i * 2);
  return out;
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(appDir, 'public', 'sounds', 'success.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wavFile(synthesiseChime()));
console.log(`wrote ${target}`);
