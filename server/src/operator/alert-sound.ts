const SAMPLE_RATE = 16_000;
/** Two rising two-tone chirps: short, and unlike any phone's own ringtone. */
const TONES: readonly { readonly hz: number; readonly seconds: number }[] = [
  { hz: 880, seconds: 0.14 },
  { hz: 1320, seconds: 0.14 },
  { hz: 0, seconds: 0.08 },
  { hz: 880, seconds: 0.14 },
  { hz: 1320, seconds: 0.2 },
];
const FADE_SECONDS = 0.01;

/** The console's alert, made here as 16-bit mono PCM in a WAV file, so no recording is shipped. */
export function alertSoundWav(): Buffer {
  const samples: number[] = [];
  for (const { hz, seconds } of TONES) {
    const count = Math.round(seconds * SAMPLE_RATE);
    for (let index = 0; index < count; index += 1) {
      const time = index / SAMPLE_RATE;
      // A few milliseconds of fade at both ends keep the tone from clicking.
      const envelope = Math.min(1, time / FADE_SECONDS, (seconds - time) / FADE_SECONDS);
      samples.push(hz === 0 ? 0 : Math.round(Math.sin(2 * Math.PI * hz * time) * envelope * 0.6 * 32767));
    }
  }
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((sample, index) => wav.writeInt16LE(sample, 44 + index * 2));
  return wav;
}
