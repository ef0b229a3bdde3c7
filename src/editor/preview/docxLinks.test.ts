/*
 * Runs the link filter over a detached element holding a single anchor, once per address, and
 * checks that a refused address loses its href while the link text stays.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeDocLinks } from './docxLinks'

describe('links of a rendered Word document', () => {
  const cases: [href: string, kept: boolean][] = [
    ['https://example.com/a?b=1', true],
    ['HTTP://EXAMPLE.COM', true],
    ['#_Toc123', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:x', false],
    ['', false],
    ['#', false],
    ['//evil.example/x', false],
    ['mailto:a@b.c', false],
  ]
  it.each(cases)('%j kept: %s', (href, kept) => {
    const root = document.createElement('div')
    const a = document.createElement('a')
    a.setAttribute('href', href)
    a.textContent = '链接'
    root.appendChild(a)
    sanitizeDocLinks(root)
    expect(a.getAttribute('href')).toBe(kept ? href : null)
    expect(a.textContent).toBe('链接')
    // Jumps inside the document are left out here because rel is set on web links alone.
    if (kept && !href.startsWith('#')) expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
