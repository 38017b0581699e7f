/**
 * Types the packed tables' virtual module; a top-level import would turn this into an
 * augmentation.
 */
declare module 'virtual:region-tables-packed' {
  const packed: import('./tables').PackedRegions
  export default packed
}
