declare module 'virtual:glyph-sprite' {
  /** The address of the icon sprite. */
  const address: string
  export default address
}
