// The region records and their compact packed form. The packer (pack.mjs) writes the form at build
// time; `unpack` turns it back into the four tables when the picker first needs them.

export interface Province {
  code: string
  name: string
  province: string
}
export interface City extends Province {
  city: string
}
export interface Area extends City {
  area: string
}
export interface Town extends Area {
  town: string
}
export type Region = Province | City | Area | Town

export interface RegionTables {
  provinces: readonly Province[]
  city: readonly City[]
  area: readonly Area[]
  town: readonly Town[]
}

/**
 * The four tables in table order, names and numbers in separate columns. Every code is derived from
 * its numbers, so none is stored twice.
 */
export interface PackedRegions {
  /** Joins the names of a table; no name contains it. */
  separator: string
  /** Marks that stand for frequent name endings; no name contains a mark. */
  endings: Record<string, string>
  names: { provinces: string; city: string; area: string; town: string }
  /** Two digits per province. */
  provinces: string
  /** Province and city numbers, four digits per city. */
  city: string
  /** Province, city and district numbers, six digits per district. */
  area: string
  /** Streets come in runs of one district: its six-digit code followed by the run's length, per run. */
  townRuns: number[]
  /**
   * Each street's number, whose last three digits are always "000", by its first three: one letter for
   * a step of 1 to 26 ("a" to "z") from the previous street's of its district (from 0 for the first),
   * else "." and the number in base 36, two characters.
   */
  town: string
}

function namesOf(packed: PackedRegions, table: keyof PackedRegions['names'], count: number): string[] {
  let joined = packed.names[table]
  for (const [mark, ending] of Object.entries(packed.endings)) joined = joined.split(mark).join(ending)
  const names = joined === '' ? [] : joined.split(packed.separator)
  if (names.length !== count) throw new Error(`region tables: ${table} has ${names.length} names for ${count} entries`)
  return names
}

/** The four tables from their packed form; entries are frozen, as every picker shares them. */
export function unpack(packed: PackedRegions): RegionTables {
  const provinceNames = namesOf(packed, 'provinces', packed.provinces.length / 2)
  const provinces = provinceNames.map((name, i) => {
    const province = packed.provinces.slice(i * 2, i * 2 + 2)
    return Object.freeze({ code: province + '0000', name, province })
  })

  const cityNames = namesOf(packed, 'city', packed.city.length / 4)
  const city = cityNames.map((name, i) => {
    const digits = packed.city.slice(i * 4, i * 4 + 4)
    return Object.freeze({ code: digits + '00', name, province: digits.slice(0, 2), city: digits.slice(2, 4) })
  })

  const areaNames = namesOf(packed, 'area', packed.area.length / 6)
  const area = areaNames.map((name, i) => {
    const code = packed.area.slice(i * 6, i * 6 + 6)
    return Object.freeze({ code, name, province: code.slice(0, 2), city: code.slice(2, 4), area: code.slice(4, 6) })
  })

  let streets = 0
  for (let r = 1; r < packed.townRuns.length; r += 2) streets += packed.townRuns[r]
  const townNames = namesOf(packed, 'town', streets)
  const town: Town[] = new Array(streets)
  const steps = packed.town
  let at = 0
  let next = 0
  for (let r = 0; r < packed.townRuns.length; r += 2) {
    const code = String(packed.townRuns[r]).padStart(6, '0')
    const province = code.slice(0, 2)
    const cityNo = code.slice(2, 4)
    const areaNo = code.slice(4, 6)
    const end = next + packed.townRuns[r + 1]
    let number = 0
    for (; next < end; next++) {
      if (steps[at] === '.') {
        number = parseInt(steps.slice(at + 1, at + 3), 36)
        at += 3
      } else {
        number += steps.charCodeAt(at) - 96
        at += 1
      }
      if (!(number >= 0 && number <= 999)) throw new Error(`region tables: street ${next} has no usable number`)
      town[next] = Object.freeze({ code, name: townNames[next], province, city: cityNo, area: areaNo, town: String(number).padStart(3, '0') + '000' })
    }
  }
  if (at !== steps.length) throw new Error('region tables: street numbers do not match the streets')

  return Object.freeze({
    provinces: Object.freeze(provinces),
    city: Object.freeze(city),
    area: Object.freeze(area),
    town: Object.freeze(town),
  })
}
