// Vant's icon stylesheet names a remote copy of its font besides the one it inlines: the workbench
// loads nothing from elsewhere (the page's policy would refuse it), so the remote addresses go.
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const REMOTE_FONT = /,url\("?(?:https?:)?\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g

export function localIconFont(): Plugin {
  return {
    name: 'morvane:local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      return { code: code.replace(REMOTE_FONT, ''), map: null }
    },
  }
}
