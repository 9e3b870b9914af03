// What a scanner hears and feels when a scan needs a look: a short low tone, and a buzz on phones.
let audio: AudioContext | null = null;

export function sinyalMasalah(): void {
  try {
    const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (Context) {
      audio ??= new Context();
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = 220;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + 0.25);
    }
  } catch {
    // No sound on this device; the message on screen says it all.
  }
  navigator.vibrate?.([120, 60, 120]);
}
