// The quiet customer of `npm run load`, in a process of its own: the load's clients share the bench's
// event loop, and a reply waiting there would count as the server's time.
import { Agent } from 'node:http'
import { ServiceClient, type Login } from './benchServer'

export interface QuietRun { origin: string; readers: { who: Login; oid: string }[]; seconds: number; pauseMs: number }
export interface QuietTimes { times: number[]; errors: number }

const agents: Agent[] = []

/**
 * Each quiet customer reads one thing at a time on a connection of his own, `pauseMs` apart: his car
 * list and his order's detail in turn. Their times are pooled.
 */
async function read({ origin, readers, seconds, pauseMs }: QuietRun): Promise<QuietTimes> {
  const server = new ServiceClient(origin)
  const times: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(readers.map(async ({ who, oid }) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    agents.push(agent)
    for (let n = 0; performance.now() < end; n += 1) {
      await new Promise((resolve) => setTimeout(resolve, pauseMs))
      const start = performance.now()
      const reply = await (n % 2 === 0
        ? server.call('ConsumerCar/find', { cid: who.cid }, who.token, agent)
        : server.call('order/findOrderDetail', { oid }, who.token, agent)
      ).catch(() => null)
      times.push(performance.now() - start)
      if (reply?.status !== 200 || reply.code !== '200') errors += 1
    }
  }))
  return { times, errors }
}

process.on('message', (run: QuietRun) => {
  void read(run).then((result) => {
    process.send?.(result)
  })
})
process.on('disconnect', () => {
  for (const agent of agents) agent.destroy()
  process.exit(0)
})
