/**
 * A short two-note chime for a new order, generated with Web Audio so no sound file is needed.
 * Browsers keep audio suspended until the page is touched, so the context is made and resumed on
 * the first tap or key press (logging in counts).
 */
type AudioCtor = typeof AudioContext;

let context: AudioContext | null = null;

function audioClass(): AudioCtor | undefined {
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** Makes sound possible from now on; call from a user's gesture. */
export function unlockSound(): void {
  const Ctor = audioClass();
  if (!Ctor) return;
  try {
    context ??= new Ctor();
    if (context.state === 'suspended') void context.resume();
  } catch {
    context = null;
  }
}

export function soundReady(): boolean {
  return context !== null && context.state === 'running';
}

export function playChime(): void {
  if (context?.state !== 'running') return;
  const start = context.currentTime + 0.02;
  [880, 1320].forEach((frequency, i) => {
    const ctx = context as AudioContext;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const at = start + i * 0.18;
    osc.type = 'sine';
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.35);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + 0.4);
  });
}
