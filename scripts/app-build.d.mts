// Types of app-build.mjs for the TypeScript that imports it (the walks' support).
export const root: string
export const appDir: string
export const distDir: string
export function builtAt(): number
export function appBuildIsStale(): boolean
export function buildApp(): void
export function newest(p: string): number
export const workbenchDir: string
export const workbenchDist: string
export function workbenchBuildIsStale(): boolean
export function buildWorkbench(): void
