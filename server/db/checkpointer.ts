import { Worker, type WorkerOptions } from 'node:worker_threads'

export interface Checkpointer {
  stop(): Promise<void>
}

/** A worker ignores the loader flags the server runs with, so its first step loads its TypeScript module through tsx. */
function typescriptWorker(module: URL, options: WorkerOptions): Worker {
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'))
  const href = JSON.stringify(module.href)
  return new Worker(`import(${loader}).then(({ tsImport }) => tsImport(${href}, ${href}))`, { ...options, eval: true })
}

/**
 * Checkpoints the database's write-ahead log every `everyMs` on a worker thread with its own connection: a
 * checkpoint copies pages and waits for two syncs, which on the request thread stalled every request behind it.
 */
export function startCheckpointer(file: string, everyMs: number, onError: (error: Error) => void): Checkpointer {
  const worker = typescriptWorker(new URL('./checkpointWorker.ts', import.meta.url), { workerData: { file, everyMs } })
  worker.on('error', onError)
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      worker.postMessage('stop')
      await exited
    },
  }
}
