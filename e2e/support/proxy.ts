// A TCP proxy in front of the platform, so that a test can take the network away from the browser
// for real: `down()` cuts every open connection (a long-lived stream included) and refuses new
// ones until `up()`. (The browser's own offline switch leaves open connections running.)
import net from 'node:net'

export interface Proxy {
  /** The platform's address through the proxy, ending in "/". */
  url: string
  down(): void
  up(): void
  close(): Promise<void>
}

export async function startProxy(target: string): Promise<Proxy> {
  const to = new URL(target)
  const sockets = new Set<net.Socket>()
  let broken = false
  const server = net.createServer((client) => {
    if (broken) return void client.destroy()
    const upstream = net.connect(Number(to.port), to.hostname)
    sockets.add(client)
    sockets.add(upstream)
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream)
    upstream.pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    down() {
      broken = true
      for (const s of sockets) s.destroy()
      sockets.clear()
    },
    up() {
      broken = false
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
