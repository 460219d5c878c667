/** The console log: one line of free text per call. */
export function log(line: string): void {
  console.log(line);
}
