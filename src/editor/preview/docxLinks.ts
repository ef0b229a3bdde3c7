// Links in a rendered Word document: only web addresses and jumps inside the document survive.
// Anything else (script addresses, local files, app schemes) loses its target and stays as text.

export function isAllowedDocLink(href: string): boolean {
  const address = href.trim()
  return address.startsWith('#') ? address.length > 1 : /^https?:\/\/[^\s]/i.test(address)
}

export function sanitizeDocLinks(root: ParentNode): void {
  for (const link of Array.from(root.querySelectorAll('a'))) {
    const href = link.getAttribute('href')
    if (href === null) continue
    if (!isAllowedDocLink(href)) {
      link.removeAttribute('href')
      link.removeAttribute('target')
      continue
    }
    if (!href.trim().startsWith('#')) {
      // Web links open outside the document's frame and get no handle back to the app.
      link.setAttribute('target', '_blank')
      link.setAttribute('rel', 'noopener noreferrer')
    }
  }
}
