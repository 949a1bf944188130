// Hosts that plain http may reach: the page's own settings read it before any transport loads.

/** True for host names that never leave the machine; only these may go over plain http. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
