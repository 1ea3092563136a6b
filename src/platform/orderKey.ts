// The client's id of one money order (a payment, a withdrawal, a bet): sent with it, so that the same order sent
// again after a time-out is booked once by a server that knows the key, and ignored by one that does not.

/** 128 random bits in hex. */
export function newOrderKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
