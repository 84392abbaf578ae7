type AudioContextCtor = new () => AudioContext;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  context = new Ctor();
  return context;
}

/** Short tones through Web Audio; silently nothing where audio is unavailable or blocked. */
export function webAudioBeep(times: number): void {
  const count = Math.min(5, Math.max(0, Math.floor(times)));
  if (count === 0) return;
  try {
    const ctx = audioContext();
    if (!ctx) return;
    // A page that may not play sound yet (no tap so far) stays silent.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    for (let i = 0; i < count; i++) {
      const start = ctx.currentTime + 0.05 + i * 0.3;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.2, start + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.18);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start);
      osc.stop(start + 0.2);
    }
  } catch {
    // No sound is better than a broken screen.
  }
}
