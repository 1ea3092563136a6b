// Dotted version comparison: the shorter list is padded with "0"; equal versions are not newer.
export function isNewerVersion(server: string, client: string): boolean {
  const a = server.split('.');
  const b = client.split('.');
  while (a.length < b.length) a.push('0');
  while (b.length < a.length) b.push('0');
  for (let i = 0; i < a.length; i++) {
    const x = parseInt(a[i], 10) || 0;
    const y = parseInt(b[i], 10) || 0;
    if (x !== y) return x > y;
  }
  return false;
}
