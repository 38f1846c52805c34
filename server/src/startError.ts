/**
 * A reason the server cannot start that the person starting it can mend: a bad setting, a busy
 * port, a data folder it cannot write. Its message is one line naming what to change; the start
 * scripts print only that line and exit with status 1.
 */
export class StartError extends Error {
  override name = 'StartError'
}
