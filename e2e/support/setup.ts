// The walks' global set-up: runs once, before any walk file, in the runner's own process.
import { buildIfStale } from './app'

export default function setup(): void {
  buildIfStale()
}
