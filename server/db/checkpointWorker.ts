// Runs on a thread of its own: copies the write-ahead log into the database file while requests go on.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const { file, everyMs } = workerData as { file: string; everyMs: number }
const db = new Database(file)
// Waiting here holds up no request; a pass that gave up would end the thread.
db.pragma('busy_timeout = 5000')

// PASSIVE never waits for the request thread's writes; what it could not copy goes with the next pass.
const pass = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), everyMs)

parentPort?.once('message', () => {
  clearInterval(pass)
  db.close()
  parentPort?.close()
})
