import type { Tone } from '../interfaces/tone';

/** The system beep: a short sine tone through Web Audio; silent where no sound is allowed yet. */
export class WebAudioTone implements Tone {
  /** How many beeps were asked for; the demo's browser tests read it. */
  beeps = 0;
  private context: AudioContext | undefined;

  beep(): void {
    this.beeps += 1;
    try {
      const Context =
        typeof window === 'undefined'
          ? undefined
          : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
      if (!Context) return;
      this.context ??= new Context();
      const ctx = this.context;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.15);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start();
      oscillator.stop(ctx.currentTime + 0.16);
    } catch {
      // No sound device: the beep is only a courtesy.
    }
  }
}
