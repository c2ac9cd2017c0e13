import { readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The fake-camera videos the journeys wrote for their browsers. */
export default function removeCameraFiles(): void {
  for (const name of readdirSync(tmpdir())) {
    if (/^lanque-.*\.y4m$/.test(name)) rmSync(join(tmpdir(), name), { force: true })
  }
}
