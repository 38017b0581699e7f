// The four region tables, decoded once when this chunk is first imported.
import packed from 'virtual:region-tables-packed'
import { unpack } from './tables'

export const { provinces, city, area, town } = unpack(packed)
