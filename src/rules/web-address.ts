/**
 * True for an absolute http: or https: address: the only kind the app hands to a browser, a view
 * intent or a new tab. Feed links and featured pages come from outside and could otherwise run
 * script (javascript:), reach other apps (intent:) or read the device (file:).
 */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
