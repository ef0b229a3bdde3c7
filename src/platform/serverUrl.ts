// Addresses that the chat server hands out are often bare paths ("/uploads/…"); everything that
// fetches them goes through here so they land on the chat server and nowhere else.
import { chatApiBase } from '../config'

export function resolveServerUrl(address: string): string {
  if (!address || /^https?:\/\//i.test(address)) return address
  return address.startsWith('/') ? `${chatApiBase}${address}` : `${chatApiBase}/${address}`
}

/** True for an absolute http or https address, the only kind sent out to a network service. */
export function isHttpAddress(address: string): boolean {
  return /^https?:\/\/[^\s]/i.test(address)
}
