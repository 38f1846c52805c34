/** The bridge the native shell puts on the page before any of the app's code runs. */
interface ShellBridge {
  isNativePlatform?(): boolean
}

/**
 * Whether the app runs inside the native shell. Asked of the shell's own bridge object on the page
 * (what `Capacitor.isNativePlatform()` answers), so that a browser downloads none of the shell's
 * code to find out.
 */
export function runsInNativeShell(scope: object = globalThis): boolean {
  return (scope as { Capacitor?: ShellBridge }).Capacitor?.isNativePlatform?.() === true
}
