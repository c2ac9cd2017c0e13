import { expect } from '@playwright/test'
import type { DevServer } from './devServer'

export type ServiceReply<T = unknown> = { code: string; msg?: string; token?: string; data: T }

/** Posts a form to a `/lanque/` service path as the app does, with the customer's token when there is one. */
export async function callService<T = unknown>(
  server: DevServer,
  token: string | undefined,
  path: string,
  fields: Record<string, string>,
): Promise<ServiceReply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  if (token) headers.token = token
  const response = await fetch(server.url + '/lanque/' + path, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ clientId: 'e2e', sourceDevice: '0', ...fields }),
  })
  return response.json() as Promise<ServiceReply<T>>
}

interface CarOwner { token: string; customer: Record<string, string> }

let plates = 0
/** A plate no other car of this worker run has: workers share no server, but one server sees many tests. */
export function uniquePlate(): string {
  plates += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0)
  return '川Q' + String((plates * 10 + worker) % 100000).padStart(5, '0')
}

/** Adds a car through the service (a compact Volkswagen unless `fields` says otherwise). */
export async function addCarByService(server: DevServer, owner: CarOwner, fields: Record<string, string> = {}) {
  const carNumber = fields.carNumber ?? uniquePlate()
  const reply = await callService<{ ccid: string }>(server, owner.token, 'ConsumerCar/save', {
    cid: owner.customer.cid, carBrand: '大众', carType: '朗逸', color: '白色', carSize: '紧凑型车', brandImg: '',
    ...fields,
    carNumber,
  })
  expect(reply.code).toBe('200')
  return { ccid: reply.data.ccid, carNumber }
}
