// Runs before every screen test file (the "dom" project): testing shells know the app's
// screens, and each test starts from a fresh, unmounted shell.
import { afterEach } from 'vitest'
import { routes, tabs } from '@/routes'
import { createRouteTable } from '@/shell'
import { cleanupTestShell, setTestRoutes } from '@/shell/testing'
import { installViewportStandIn } from '@/shell/testing/viewport'
// Loaded here rather than at the first screen a test opens, so that no test's time limit pays for it.
import '@/shell/StackView.vue'

setTestRoutes(createRouteTable(routes, tabs))
installViewportStandIn()

afterEach(() => {
  cleanupTestShell()
})
