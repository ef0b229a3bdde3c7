// The sign-on page's address: small and free of the chat element, so the login card can build it
// before the chat's code has arrived.
export interface SsoUrlOptions {
  ssoBase?: string
  appid?: string
  redirect?: string
  mode?: string
  state?: string
}

export function ssoUrl({ ssoBase, appid, redirect, mode, state }: SsoUrlOptions = {}): string {
  const base = String(ssoBase ?? '').replace(/\/+$/, '')
  const page = mode === 'register' ? 'register' : 'authorize'
  let url = `${base}/sso/${page}?appid=${encodeURIComponent(appid ?? '')}&redirect_uri=${encodeURIComponent(redirect ?? '')}`
  if (state) url += `&state=${encodeURIComponent(state)}`
  return url
}
