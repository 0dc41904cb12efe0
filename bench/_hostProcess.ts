/**
 * The host in a process of its own, started as `npm run serve` starts it (`tsx server/main.ts`)
 * on 127.0.0.1 with a free port, serving the demo catalogue and the build in `distDir` (the
 * harness's choice by default: DIST_DIR, else dist/). A bench
 * that drives a browser from this process (Lighthouse gathers and processes its trace here) would
 * otherwise delay the host's answers with its own work on the same event loop: on loopback a
 * style sheet then came 30-60 ms after it was asked for, and a page load looked slower to serve
 * than it is. Renderer search goes to a silent loopback port, never onto the network.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { builtAppDir, NO_RENDERER_SSDP_TARGET } from '../e2e/harness'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const START_LIMIT_MS = 30_000
const STOP_LIMIT_MS = 5_000
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/

export interface HostProcess {
  url: string
  close(): Promise<void>
}

export function startHostProcess(distDir = builtAppDir()): Promise<HostProcess> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CATALOGUE_UPSTREAM: '',
      DIST_DIR: distDir,
      SSDP_TARGET: NO_RENDERER_SSDP_TARGET,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const close = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const limit = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS)
    await exited
    clearTimeout(limit)
  }
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      void close()
      reject(new Error('the host did not start in time'))
    }, START_LIMIT_MS)
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      const listening = LISTENING.exec(output)
      if (!listening) return
      clearTimeout(limit)
      child.stdout.removeAllListeners('data')
      child.stdout.resume()
      resolve({ url: listening[1], close })
    })
    child.once('exit', (code) => {
      clearTimeout(limit)
      reject(new Error(`the host exited with ${code} before listening`))
    })
  })
}
