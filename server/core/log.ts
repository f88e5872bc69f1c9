/**
 * One log line for a notable event, its details as JSON: a text from
 * outside (a name, a number) is escaped there, so it can never end the line
 * or start a forged one.
 */
export function logEvent(event: string, details: Record<string, unknown>) {
  console.log(`[${event}] ${JSON.stringify(details)}`)
}
