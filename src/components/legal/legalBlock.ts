/** One block of a legal document: an article heading, a sub-heading or a paragraph of body text. */
export interface LegalBlock {
  kind: 'article' | 'heading' | 'paragraph'
  text: string
}

export const article = (text: string): LegalBlock => ({ kind: 'article', text })
export const heading = (text: string): LegalBlock => ({ kind: 'heading', text })
export const paragraph = (text: string): LegalBlock => ({ kind: 'paragraph', text })
