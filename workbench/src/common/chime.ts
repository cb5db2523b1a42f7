// The new order's sound: two short tones drawn by the browser (no file to load). Browsers let a page
// play sound only after a tap on it, so the board asks for one tap to switch the sound on.
let context: AudioContext | undefined

export function soundReady(): boolean {
  return context?.state === 'running'
}

/** Called from a tap: unlocks the sound for the rest of the page's life. */
export async function enableSound(): Promise<boolean> {
  try {
    context ??= new AudioContext()
    if (context.state !== 'running') await context.resume()
    return context.state === 'running'
  } catch {
    return false
  }
}

export function chime(): void {
  if (!context || context.state !== 'running') return
  const at = context.currentTime
  for (const [i, freq] of [880, 1320].entries()) {
    const osc = context.createOscillator()
    const gain = context.createGain()
    osc.frequency.value = freq
    gain.gain.setValueAtTime(0.0001, at + i * 0.22)
    gain.gain.exponentialRampToValueAtTime(0.4, at + i * 0.22 + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, at + i * 0.22 + 0.2)
    osc.connect(gain).connect(context.destination)
    osc.start(at + i * 0.22)
    osc.stop(at + i * 0.22 + 0.22)
  }
}
