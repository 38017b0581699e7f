import type { Plugin } from 'vite'
import type { PackedRegions, RegionTables } from './tables'

export declare const PACKED_ID: 'virtual:region-tables-packed'
/** The published edition of the division codes the tables follow. */
export declare const EDITION: string
export declare function readRegionTables(): RegionTables
export declare function packRegions(tables: RegionTables): PackedRegions
export declare function packedModule(): string
export declare function regionTables(): Plugin
