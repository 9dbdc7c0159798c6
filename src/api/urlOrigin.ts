/** True when both addresses parse and share scheme, host and port (default ports as written or not). */
export function isSameOrigin(first: string, second: string): boolean {
  try {
    const origin = new URL(first).origin;
    // Addresses without a host (data:, file:) have the opaque origin "null", equal to nothing.
    return origin !== 'null' && origin === new URL(second).origin;
  } catch {
    return false;
  }
}
