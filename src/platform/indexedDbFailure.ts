/** The error an IndexedDB request or transaction failed with; the browser may leave it unset (an abort). */
export function indexedDbFailure(error: DOMException | null, what: string): Error {
  return error ?? new Error(`IndexedDB: ${what} failed`);
}
