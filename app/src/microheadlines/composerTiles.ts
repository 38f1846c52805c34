import { computed, ref } from 'vue'
import { usePlatform } from '../platform/index.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { addTile, MAX_PICTURES, pictureTile, picturesOf, type Tile } from './tiles.ts'

/**
 * The composer's picture tiles and its own picture allowance. The store's `maxUp` follows the
 * tiles of whichever composer changed last; the allowance is always this composer's own.
 */
export function useComposerTiles() {
  const store = useStateStore()

  const uploadItems = ref<Tile[] | null>([addTile(0)])
  const itemcount = ref(0)

  /** How many more pictures this composer's picker may offer. */
  const allowance = computed(() => MAX_PICTURES - picturesOf(uploadItems.value).length)

  function nextIndex(): number {
    itemcount.value += 1
    return itemcount.value
  }

  /** The local addresses of the pictures held, in the order of their tiles. */
  function pictureAddresses(): string[] {
    return picturesOf(uploadItems.value).map((tile) => tile.fileData)
  }

  function initialImgAdd() {
    if (uploadItems.value === null) uploadItems.value = [addTile(nextIndex())]
  }

  function onRead(addresses: readonly string[]) {
    const tiles = uploadItems.value ?? []
    for (const address of addresses) {
      if (picturesOf(tiles).length >= MAX_PICTURES) break
      tiles.push(pictureTile(nextIndex(), address))
    }
    uploadItems.value = tiles
  }

  function deletedImg(index: number) {
    const tiles = uploadItems.value ?? []
    const position = tiles.findIndex((tile) => tile.index === index)
    const [removed] = position >= 0 ? tiles.splice(position, 1) : []
    if (removed?.imgShow) usePlatform().picker.release(removed.fileData)
    const pictures = picturesOf(tiles).length
    store.setmaxUp(MAX_PICTURES - pictures)
    if (pictures < MAX_PICTURES && !tiles.some((tile) => !tile.imgShow)) {
      tiles.push(addTile(nextIndex()))
    }
    uploadItems.value = tiles
  }

  /** After a post: no tiles until the next opening, and the whole allowance again. */
  function clear() {
    uploadItems.value = null
    store.setmaxUp(MAX_PICTURES)
  }

  /**
   * The pictures of a post the backend did not take, put back before any picked since (up to
   * nine; the addresses beyond are freed).
   */
  function putBack(addresses: readonly string[]) {
    const all = [...addresses, ...pictureAddresses()]
    const kept = all.slice(0, MAX_PICTURES)
    for (const address of all.slice(MAX_PICTURES)) usePlatform().picker.release(address)
    const tiles = kept.map((address) => pictureTile(nextIndex(), address))
    if (tiles.length < MAX_PICTURES) tiles.push(addTile(nextIndex()))
    uploadItems.value = tiles
    store.setmaxUp(MAX_PICTURES - kept.length)
  }

  return {
    uploadItems,
    itemcount,
    allowance,
    pictureAddresses,
    initialImgAdd,
    onRead,
    deletedImg,
    clear,
    putBack,
  }
}
