/*
 * Lists, adds, edits and deletes a customer's cars and chooses the default one. Every route
 * requires a login and takes the customer from it, and that cid goes into each repository call, so
 * another customer's car is treated as not existing. Changes run in transactions together with the
 * checks they depend on. A failed check throws a ServiceError that names the field to blame.
 */
import type { FastifyInstance } from 'fastify'
import type {
  CarListBody,
  CarRecord,
  DeleteCarBody,
  SaveCarBody,
  SetDefaultCarBody,
  UpdateCarBody,
} from '../../src/api/types.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import type { CarFields } from '../repositories/cars.ts'

/** The car list offers no way to add a 101st car; the service holds the same line. */
export const MAX_CARS_PER_CUSTOMER = 100

/**
 * Shared by `/save` and `/updata`, so both hold a car to the same rules; the update adds ccid.
 */
const carFieldSchemas = {
  cid: field('cid'),
  carNumber: field('carNumber'),
  carBrand: field('carBrand'),
  carType: field('carType'),
  color: field('color'),
  carSize: field('carSize'),
  brandImg: field('brandImg'),
  carImg: field('carImg'),
}
/**
 * These may be missing from the body; carFields then turns them into "".
 */
const optionalCarFields = ['carSize', 'brandImg', 'carImg'] as const

/**
 * Picks the stored fields one by one and leaves cid and ccid out, so neither can slip into the
 * record from here. A missing optional field becomes "" for updates too: it does not mean "leave
 * as it is".
 */
function carFields(body: SaveCarBody): CarFields {
  return {
    carNumber: body.carNumber,
    carBrand: body.carBrand,
    carType: body.carType,
    color: body.color,
    carSize: body.carSize ?? '',
    carImg: body.carImg ?? '',
    brandImg: body.brandImg ?? '',
  }
}

/**
 * A function, so each refusal throws a new error. Used alike for an unknown ccid and for a car of
 * another customer.
 */
const noSuchCar = () => new ServiceError('400', '车辆不存在', 'ccid')
const plateTaken = () => new ServiceError('400', '该车牌号已添加', 'carNumber')

export default async function consumerCarRoutes(app: FastifyInstance) {
  const { cars } = app.repos
  // Spread into each route beside its schema. Fastify validates the body before it runs
  // preHandler, so authenticate meets a body that has already passed the schema.
  const guarded = { preHandler: app.authenticate }

  app.post<{ Body: CarListBody }>(
    '/find',
    { ...guarded, schema: { body: bodySchema<CarListBody>({ cid: field('cid') }) } },
    async (request) => success<CarRecord[]>(cars.listOf(signedInCustomer(request).cid)),
  )

  app.post<{ Body: SetDefaultCarBody }>(
    '/setDefaultCar',
    { ...guarded, schema: { body: bodySchema<SetDefaultCarBody>({ cid: field('cid'), ccid: field('ccid') }) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      // Moving the default concerns the old default car as well as the new one, so it happens as
      // one step. A falsy result means the customer has no such car.
      const changed = app.db.transaction(() => cars.setDefault(cid, request.body.ccid))()
      if (!changed) throw noSuchCar()
      return success(null)
    },
  )

  app.post<{ Body: SaveCarBody }>(
    '/save',
    { ...guarded, schema: { body: bodySchema<SaveCarBody>(carFieldSchemas, optionalCarFields) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const car = carFields(request.body)
      // Counting, checking the plate and inserting form one unit, and a throw inside rolls it
      // back. With 99 cars the count check passes and the 100th is created; with 100 it refuses.
      const saved = app.db.transaction(() => {
        if (cars.countOf(cid) >= MAX_CARS_PER_CUSTOMER) {
          throw new ServiceError('400', `最多只能添加${MAX_CARS_PER_CUSTOMER}辆车`, 'carNumber')
        }
        if (cars.plateTaken(cid, car.carNumber)) throw plateTaken()
        return cars.create(cid, car, app.config.now())
      })()
      return success(saved)
    },
  )

  app.post<{ Body: UpdateCarBody }>(
    '/updata',
    {
      ...guarded,
      schema: { body: bodySchema<UpdateCarBody>({ ...carFieldSchemas, ccid: field('ccid') }, optionalCarFields) },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { ccid } = request.body
      const car = carFields(request.body)
      const updated = app.db.transaction(() => {
        // Comes before the plate check, so a foreign or unknown car is reported on `ccid` even if
        // the plate is taken as well.
        if (!cars.find(cid, ccid)) throw noSuchCar()
        // Passing ccid leaves the edited car out of the comparison, so it can keep its own plate.
        if (cars.plateTaken(cid, car.carNumber, ccid)) throw plateTaken()
        return cars.update(cid, ccid, car)
      })()
      return success(updated)
    },
  )

  app.post<{ Body: DeleteCarBody }>(
    '/delete',
    { ...guarded, schema: { body: bodySchema<DeleteCarBody>({ ccid: field('ccid') }) } },
    async (request) => {
      const { cid } = signedInCustomer(request)
      // Deleting the default car also passes the default on to another car, so both belong in one
      // transaction.
      const removed = app.db.transaction(() => cars.remove(cid, request.body.ccid, app.config.now()))()
      if (!removed) throw noSuchCar()
      return success(null)
    },
  )
}
