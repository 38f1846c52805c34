/*
 * Runs address fragments through the parser and compares with `toBe`, so the three outcomes stay
 * distinct: a fragment for something else gives null, a shared-article one with an impossible ID
 * 'malformed'.
 */
import { describe, expect, it } from 'vitest'
import { sharedArticleId } from './sharedLink.ts'

describe('shared article link', () => {
  it.each([
    ['', null],
    ['#/news', null],
    ['#article/5', null],
    ['#/article/5', 5],
    ['#/article/0042', 42],
    ['#/article/5?from=singlemessage', 5],
    ['#/article/5/', 5],
    ['#/article/2147483647', 2147483647],
    ['#/article/', 'malformed'],
    ['#/article/abc', 'malformed'],
    ['#/article/-5', 'malformed'],
    ['#/article/5.5', 'malformed'],
    ['#/article/2147483648', 'malformed'],
    ['#/article/%35', 'malformed'],
  ])('%j asks for %j', (hash, expected) => {
    expect(sharedArticleId(hash)).toBe(expected)
  })
})
