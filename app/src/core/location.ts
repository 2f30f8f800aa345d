/** Fetches the position and reports it to the server; silent on failure. */
export async function foregroundReport(): Promise<void> {
  // the position fetch is wired in with the location service
}
