import type { OverlayProps } from 'vant'

// The kit's pop-ups are dialogs for the screen reader: each is named after what it holds
// (`aria-label` on the pop-up), and the dimmed part under one, which closes it on a tap, is its
// close button. `<van-popup aria-label="分享" :overlay-props="closingOverlay">`.

/** An attribute for the overlay's element, which the kit passes on though its type names props only. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
