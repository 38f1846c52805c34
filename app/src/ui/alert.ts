import { showDialog } from 'vant'
import 'vant/es/dialog/style'

/** A system alert: the text and one button that closes it. */
export function systemAlert(message: string): void {
  void showDialog({ message })
}
