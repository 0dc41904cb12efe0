import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
const LIMIT_MS = 20_000

/** Starts the host as `npm run serve` does, with extra settings; collects its output. */
function start(env: Record<string, string>) {
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_UPSTREAM: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d))
  child.stderr.on('data', (d: Buffer) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const killer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS)
  exited.finally(() => clearTimeout(killer))
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    for (let waited = 0; waited < LIMIT_MS; waited += 50) {
      const match = output.match(pattern)
      if (match) return match
      if (child.exitCode !== null) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error(`no ${pattern} in: ${output}`)
  }
  return { child, exited, waitFor, output: () => output }
}

describe('the host process', () => {
  it('prints its address, answers, and stops cleanly on SIGTERM', { timeout: LIMIT_MS * 2 }, async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
    const host = start({ DIST_DIR: empty })
    try {
      const [, address] = await host.waitFor(/看片 host listening on (http:\/\/127\.0\.0\.1:\d+)/)
      expect(host.output()).toContain('npm run build')
      expect(host.output()).toContain('HOST=0.0.0.0')
      const answer = await fetch(`${address}/app/cms10/video/appHome`)
      expect(answer.status).toBe(200)
      host.child.kill('SIGTERM')
      expect(await host.exited).toBe(0)
    } finally {
      host.child.kill('SIGKILL')
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it.each([
    [{ UPSTREAM_TIMEOUT_MS: 'soon' }, /Bad setting: UPSTREAM_TIMEOUT_MS must be a whole number/],
    [
      {
        CATALOGUE_SOURCES: 'https://site.example/api.php/provide/vod/',
        CATALOGUE_UPSTREAM: 'https://c.example',
      },
      /Bad setting: CATALOGUE_SOURCES and CATALOGUE_UPSTREAM cannot both be set/,
    ],
  ])(
    'refuses to start with a bad setting and says which: %o',
    { timeout: LIMIT_MS * 2 },
    async (env, message) => {
      const host = start(env)
      expect(await host.exited).toBe(1)
      expect(host.output()).toMatch(message)
    },
  )
})
