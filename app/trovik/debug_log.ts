// The debug log: developer-facing lines, never user data beyond what the caller passes.
export function debugPrint(line: string): void {
  console.debug(line);
}
