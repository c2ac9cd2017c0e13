/*
 * Checks the form fields of a suggestion request and turns them into one trimmed, paged search
 * over a single customer's entries.
 */
import type { SuggestionBody } from '../../src/api/types.ts'
import type { AddressesRepository } from '../repositories/addresses.ts'
import { bodySchema, field } from '../lib/schemas.ts'

export const suggestionSchema = bodySchema<SuggestionBody>({
  cid: field('cid'),
  address: field('address'),
  pageIndex: field('pageIndex'),
  pageSize: field('pageSize'),
})

/** The customer's earlier entries that contain what he has typed so far. */
export function suggestionsFor(entries: AddressesRepository['parking'], cid: string, body: SuggestionBody): string[] {
  // Number() reads an empty page field as 0 and other non-numeric text as NaN.
  return entries.search(cid, body.address.trim(), { index: Number(body.pageIndex), size: Number(body.pageSize) })
}
