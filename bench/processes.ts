// Child side of the server benches, shared by the app and the bare reference: one or several
// processes on one port (node:cluster, as WORKERS=n npm start), and the port told to the bench.
// Imports nothing of the app, so that the bare reference carries none of it.
import cluster from 'node:cluster'

/** Child side: tells the bench the port (the primary of several processes tells it for all). */
export function listening(port: number): void {
  process.send?.({ port })
}

/** Child side: `workers` processes on one port, as WORKERS=n npm start; `start` runs in each and resolves with its port. */
export async function serveProcesses(workers: number, start: () => Promise<number>): Promise<void> {
  if (workers > 1 && cluster.isPrimary) {
    // Told once every process listens, so that the first load meets all of them.
    let up = 0
    cluster.on('listening', (_w, address) => {
      if (++up === workers) listening(address.port)
    })
    for (let i = 0; i < workers; i++) cluster.fork()
    process.on('SIGTERM', () => {
      let left = Object.keys(cluster.workers ?? {}).length
      if (!left) process.exit(0)
      cluster.on('exit', () => --left <= 0 && process.exit(0))
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill()
    })
    return
  }
  const port = await start()
  // A normal exit on stop, so that a CPU profile gets written.
  process.on('SIGTERM', () => process.exit(0))
  if (!cluster.isWorker) listening(port)
}

