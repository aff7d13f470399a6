#!/usr/bin/env node
// Writes assets/sounds/alarm.wav: the critical alarm tone, synthesised here so the app ships no
// third-party audio. Run: node scripts/make_alarm_wav.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;
const PEAK = 0.95; // near full scale, leaving headroom for resampling in the mixer
const TONE_S = 0.22;
const GAP_S = 0.06;
const FADE_S = 0.004; // short ramps keep the tone edges (and the loop seam) free of clicks
const PATTERN_HZ = [880, 1320, 880, 1320, 880, 1320, 880, 1320];
const TAIL_GAP_S = 0.16; // a slightly longer pause marks each repeat of the loop

/** A square-ish wave: the first odd harmonics, loud and piercing without harsh aliasing. */
function squareish(phase) {
  return (
    Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5 + Math.sin(7 * phase) / 7
  );
}

function synthesise() {
  const samples = [];
  const pushSilence = (seconds) => {
    for (let i = 0; i < Math.round(seconds * SAMPLE_RATE); i++) samples.push(0);
  };
  const fade = Math.round(FADE_S * SAMPLE_RATE);
  PATTERN_HZ.forEach((hz, index) => {
    const n = Math.round(TONE_S * SAMPLE_RATE);
    for (let i = 0; i < n; i++) {
      const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
      samples.push(envelope * squareish((2 * Math.PI * hz * i) / SAMPLE_RATE));
    }
    pushSilence(index === PATTERN_HZ.length - 1 ? TAIL_GAP_S : GAP_S);
  });
  const max = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  return samples.map((s) => Math.round((s / max) * PEAK * 32767));
}

function wav(pcm) {
  const dataBytes = pcm.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // PCM header size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  buffer.writeUInt16LE(2, 32); // block align
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  pcm.forEach((value, i) => buffer.writeInt16LE(value, 44 + i * 2));
  return buffer;
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'alarm.wav');
mkdirSync(dirname(out), { recursive: true });
const data = wav(synthesise());
writeFileSync(out, data);
console.log(
  `alarm.wav: ${data.length} bytes, ${((data.length - 44) / 2 / SAMPLE_RATE).toFixed(2)} s`,
);
