// The region tables, loaded with the first picker that opens, and the picker's walk down the levels.
import type { Area, City, Province, Region, RegionTables, Town } from './tables'

export type { Area, City, Province, Region, RegionTables, Town } from './tables'

/** What the picker hands its host: the name chosen at each level, or no value where nothing was. */
export interface ChosenRegion {
  province?: string
  city?: string
  area?: string
  street?: string
}

/** 0 province, 1 city, 2 district, 3 street. */
export type Level = 0 | 1 | 2 | 3

/** Their districts sit directly under the province: the city level is skipped. */
export const MUNICIPALITIES: readonly string[] = ['11', '12', '31', '50']

let loading: Promise<RegionTables> | null = null

export function loadRegions(): Promise<RegionTables> {
  if (!loading) {
    const started = import('./data').then(({ provinces, city, area, town }) => ({ provinces, city, area, town }))
    // A chunk that failed to load is asked again by the next picker.
    started.catch(() => {
      if (loading === started) loading = null
    })
    loading = started
  }
  return loading
}

/** The candidate lists of the four levels. */
export interface Candidates {
  provinceData: readonly Province[]
  cityData: readonly City[]
  areaData: readonly Area[]
  streetsData: readonly Town[]
}

export function nextLevel(level: Level, entry: Region): Level {
  if (level === 0) return MUNICIPALITIES.includes(entry.province) ? 2 : 1
  return level === 3 ? 3 : ((level + 1) as Level)
}

/**
 * The lists after a choice at a level: the levels below keep the entries under the chosen one.
 * Each level's lists already hold only the entries under the choices above it, so one number suffices;
 * a municipality's districts never repeat a district number, so its streets need no city number.
 * The cuts are frozen like the tables, so that a reactive state keeps them as they are.
 */
export function narrow(lists: Candidates, level: Level, entry: Region): Candidates {
  const { provinceData, cityData, areaData, streetsData } = lists
  if (level === 0) {
    const { province } = entry
    return {
      provinceData,
      cityData: keep(cityData, (e) => e.province === province),
      areaData: keep(areaData, (e) => e.province === province),
      streetsData: keep(streetsData, (e) => e.province === province),
    }
  }
  if (level === 1) {
    const { city } = entry as City
    return { provinceData, cityData, areaData: keep(areaData, (e) => e.city === city), streetsData: keep(streetsData, (e) => e.city === city) }
  }
  if (level === 2) {
    const { area } = entry as Area
    return { provinceData, cityData, areaData, streetsData: keep(streetsData, (e) => e.area === area) }
  }
  return { provinceData, cityData, areaData, streetsData }
}

function keep<T>(rows: readonly T[], test: (e: T) => boolean): readonly T[] {
  return Object.freeze(rows.filter(test))
}

/** One entry of a table: a street is told from the others of its district by `town`. */
export function sameRegion(a: Region | null | undefined, b: Region | null | undefined): boolean {
  if (!a || !b) return false
  return a.code === b.code && (a as Town).town === (b as Town).town
}
