// Makes the app's own sounds from generated tones: `npx tsx scripts/make_sounds.ts [NAME...]`.
// WAV files are written here; the others are encoded with ffmpeg in the format their name says
// (needs ffmpeg: `apt-get install ffmpeg`).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const OUT = 'public/assets/sounds';
const RATE = 44100;

const freq = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** A soft bell-like note: a sine with two quieter overtones and an exponential decay. */
function addNote(buf: Float32Array, at: number, midi: number, seconds: number, gain: number, decay = 4): void {
  const f = freq(midi);
  const start = Math.round(at * RATE);
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.008);
    const env = attack * Math.exp(-decay * t) * Math.min(1, (n - i) / (0.02 * RATE));
    const s = Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(4 * Math.PI * f * t) + 0.12 * Math.sin(6 * Math.PI * f * t);
    buf[start + i]! += gain * env * s;
  }
}

function normalise(buf: Float32Array, peak: number): void {
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < buf.length; i++) buf[i]! *= peak / max;
}

/** Every second sample, averaged with its neighbour: half the rate for the short effects. */
function halfRate(buf: Float32Array): Float32Array {
  const out = new Float32Array(Math.floor(buf.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = (buf[2 * i]! + buf[2 * i + 1]!) / 2;
  return out;
}

function wav(buf: Float32Array, rate = RATE): Buffer {
  const data = Buffer.alloc(buf.length * 2);
  buf.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The answer sound: a quick rising two-note chime. */
function answerSound(): Float32Array {
  const buf = new Float32Array(Math.round(0.45 * RATE));
  addNote(buf, 0, 88, 0.3, 0.6, 12); // E6
  addNote(buf, 0.07, 93, 0.38, 0.7, 9); // A6
  normalise(buf, 0.8);
  return buf;
}

/** A won or tied match: a bright rising arpeggio that rings out on its chord. */
function winSound(): Float32Array {
  const buf = new Float32Array(Math.round(1.4 * RATE));
  [72, 76, 79].forEach((note, i) => addNote(buf, i * 0.11, note, 0.3, 0.55, 7)); // C5 E5 G5
  for (const note of [72, 76, 79, 84]) addNote(buf, 0.33, note, 1.05, note === 84 ? 0.6 : 0.3, 3); // C major, C6 on top
  normalise(buf, 0.8);
  return buf;
}

/** A lost match: three falling notes and a long low one, softly sagging. */
function failSound(): Float32Array {
  const buf = new Float32Array(Math.round(1.6 * RATE));
  [67, 66, 65].forEach((note, i) => addNote(buf, i * 0.26, note, 0.3, 0.5, 5)); // G4 F#4 F4
  addNote(buf, 0.78, 64, 0.8, 0.55, 2.5); // E4
  addNote(buf, 0.78, 52, 0.8, 0.3, 2.5); // E3 beneath
  normalise(buf, 0.75);
  return buf;
}

/** The game music: a calm loop of four chords, arpeggiated over a bass, 16 s long. */
function gameMusic(): Float32Array {
  const beat = 0.5;
  const chords = [
    [60, 64, 67, 72], // C
    [57, 60, 64, 69], // Am
    [53, 57, 60, 65], // F
    [55, 59, 62, 67], // G
  ];
  const bars = 8;
  const buf = new Float32Array(Math.round(bars * 4 * beat * RATE));
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[Math.floor(bar / 2) % chords.length]!;
    const t0 = bar * 4 * beat;
    addNote(buf, t0, chord[0]! - 24, 4 * beat, 0.5, 1.2);
    addNote(buf, t0 + 2 * beat, chord[0]! - 12, 2 * beat, 0.25, 1.6);
    const pattern = [0, 1, 2, 3, 2, 1, 2, 3];
    pattern.forEach((k, step) => addNote(buf, t0 + (step * beat) / 2, chord[k]! + 12, 0.6, 0.22, 5));
    if (bar % 2 === 1) addNote(buf, t0 + 3 * beat, chord[3]! + 12, 0.9, 0.18, 3);
  }
  normalise(buf, 0.6);
  return buf;
}

mkdirSync(OUT, { recursive: true });
const only = process.argv.slice(2);
const wanted = (name: string) => !only.length || only.includes(name);
const tmp = mkdtempSync(join(tmpdir(), 'mindlark-sounds-'));
const encode = (name: string, buf: Float32Array, args: string[]) => {
  if (!wanted(name)) return;
  const src = join(tmp, `${name}.wav`);
  writeFileSync(src, wav(buf));
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', src, '-map_metadata', '-1', ...args, join(OUT, name)]);
  console.log(name);
};
const plain = (name: string, buf: Float32Array) => {
  if (!wanted(name)) return;
  writeFileSync(join(OUT, name), wav(halfRate(buf), RATE / 2));
  console.log(name);
};
plain('win.wav', winSound());
plain('fail.wav', failSound());
encode('1580.m4a', answerSound(), ['-c:a', 'aac', '-b:a', '96k']);
encode('gameplay.mp3', gameMusic(), ['-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '48k']);
rmSync(tmp, { recursive: true, force: true });
