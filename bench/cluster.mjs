// Both sides of the server benches as `processes` processes on one port (node:cluster), as
// WORKERS=n npm start runs the app. Plain JavaScript loading nothing but node:cluster, so that the
// bare side stays the floor.
import cluster from 'node:cluster'

/**
 * In the primary of more than one process: forks them, tells the bench the port once every one
 * listens, stops them all on SIGTERM, and answers true. Otherwise (one process, or a worker)
 * answers false: the caller serves.
 */
export function forkedPrimary(processes) {
  if (processes <= 1 || !cluster.isPrimary) return false
  // The port is told once every process listens, so that the first load meets all of them.
  let up = 0
  cluster.on('listening', (_w, address) => {
    if (++up === processes) process.send?.({ port: address.port })
  })
  for (let i = 0; i < processes; i++) cluster.fork()
  process.on('SIGTERM', () => {
    let left = Object.keys(cluster.workers ?? {}).length
    if (!left) process.exit(0)
    cluster.on('exit', () => --left <= 0 && process.exit(0))
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill()
  })
  return true
}
