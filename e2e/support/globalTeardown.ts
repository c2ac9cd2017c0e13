import { rmSync } from 'node:fs'

/** The fake-camera videos this run's journeys wrote for their browsers. */
export default function removeCameraFiles(): void {
  const folder = process.env.LANQUE_CAMERA_DIR
  if (folder) rmSync(folder, { recursive: true, force: true })
}
