/** Asks the browser to keep the screen upright; a no-op where it refuses (most desktops). */
export async function lockOrientation(): Promise<void> {
  const orientation =
    typeof screen !== 'undefined'
      ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
      : undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Browsers refuse outside full screen or on desktops; the layout adapts anyway.
  }
}
