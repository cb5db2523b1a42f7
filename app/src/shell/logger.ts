// The diagnostic log: every line starts with the writer's file and line.
import type { Log } from './types'

/** "pages/home/home.vue:42" of the first stack frame outside the shell. */
export function callerLocation(stack = new Error().stack ?? ''): string {
  const frames = stack.split('\n').slice(1)
  for (const frame of frames) {
    const m = /((?:https?|file):\/\/[^\s)]+|\/[^\s)]+):(\d+):\d+\)?\s*$/.exec(frame)
    if (!m) continue
    const file = m[1].replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?[^:]*$/, '')
    if (/\/shell\/(logger|index|web\/index|testing\/index)\.ts$/.test(file) || /\/src\/shell\/[^/]*\.ts$/.test(file)) continue
    if (file.includes('/node_modules/')) continue
    return `${file.replace(/^.*\/src\//, '')}:${m[2]}`
  }
  return '?'
}

export function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`
  try {
    return JSON.stringify(arg) ?? String(arg)
  } catch {
    return String(arg)
  }
}

/** A log that writes to `sink` with the caller's location first. */
export function createLog(sink: (level: 'log' | 'error', location: string, args: unknown[]) => void): Log {
  return {
    log: (...args) => sink('log', callerLocation(), args),
    error: (...args) => sink('error', callerLocation(), args),
  }
}
