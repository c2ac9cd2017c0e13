/*
 * Checks that an order's `confirmImg` fields become eight lists of photo addresses, and that
 * malformed content gives empty lists instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { photoListsOf } from './DetailPhotoLists'

/**
 * Without a second argument the `detail` key is absent from the JSON, which is a different case
 * from an empty list.
 */
const step = (main: unknown, detail?: unknown) => JSON.stringify(detail === undefined ? { main } : { main, detail })

describe('photoListsOf', () => {
  it('reads each step into its main and detail list', () => {
    const lists = photoListsOf({
      confirmImg1: step(['/a.jpg', '/b.jpg'], ['/c.jpg']),
      confirmImg2: step(['/wash.jpg'], []),
      confirmImg3: '',
      confirmImg4: step(['/shop.jpg']),
    })
    expect(lists).toEqual({
      imgList1: ['/a.jpg', '/b.jpg'], imgList1_detail: ['/c.jpg'],
      imgList2: ['/wash.jpg'], imgList2_detail: [],
      imgList3: [], imgList3_detail: [],
      imgList4: ['/shop.jpg'], imgList4_detail: [],
    })
  })

  // The rows stop at different points of the reader: parsing, the object check, the null check
  // (`typeof null` is 'object') and the array check on each list.
  it.each([
    ['text that is not JSON', '{main: [broken'],
    ['JSON that is no object', '"/a.jpg"'],
    ['JSON null', 'null'],
    ['lists of the wrong kind', step('/a.jpg', { first: '/b.jpg' })],
  ])('shows %s as a step without photos', (_name, field) => {
    // The intact first step shows that one unreadable field does not cost the others their photos.
    const lists = photoListsOf({ confirmImg2: field, confirmImg1: step(['/kept.jpg']) })
    expect(lists.imgList2).toEqual([])
    expect(lists.imgList2_detail).toEqual([])
    expect(lists.imgList1).toEqual(['/kept.jpg'])
  })

  it('keeps only addresses from a list', () => {
    expect(photoListsOf({ confirmImg3: step(['/a.jpg', 3, null, '', '/b.jpg']) }).imgList3).toEqual(['/a.jpg', '/b.jpg'])
  })

  it('treats missing fields as steps without photos', () => {
    expect(Object.values(photoListsOf({})).every((list) => list.length === 0)).toBe(true)
  })
})
