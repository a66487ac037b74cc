/** Writes "[tag] message" to the debug console. Never pass a token, a code or any other secret. */
export function log(tag: string, message: string): void {
  console.debug(`[${tag}] ${message}`);
}

/** A plain debug line without a tag ("---gotoRelaxTrainingHome"). */
export function logLine(message: string): void {
  console.debug(message);
}
