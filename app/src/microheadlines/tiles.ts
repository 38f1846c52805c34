// The composer's picture tiles: the pictures in the order they were picked, then at most one add
// tile, present exactly while fewer than nine pictures are held.

/** Most pictures a micro headline holds. */
export const MAX_PICTURES = 9

export interface Tile {
  /** The tile's number, unique within its composer; numbers only grow. */
  index: number
  /** The picture's local address; empty for the add tile. */
  fileData: string
  /** Show the picture. */
  imgShow: boolean
  /** Show the delete mark. */
  deleteshow: boolean
}

export const addTile = (index: number): Tile => ({
  index,
  fileData: '',
  imgShow: false,
  deleteshow: false,
})

export const pictureTile = (index: number, address: string): Tile => ({
  index,
  fileData: address,
  imgShow: true,
  deleteshow: true,
})

export const picturesOf = (tiles: readonly Tile[] | null): Tile[] =>
  tiles ? tiles.filter((tile) => tile.imgShow) : []
