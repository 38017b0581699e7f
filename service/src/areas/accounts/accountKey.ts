/**
 * The form of an account name under which names are unique and looked up: compatibility forms folded
 * (NFKC: full-width letters, compatibility ideographs) and letter case folded, so that "Tovelin",
 * "tovelin" and "ｔｏｖｅｌｉｎ" are one name. Upper then lower case folds what lower case alone keeps
 * apart ("ß" and "SS", "ς" and "σ").
 */
export function accountKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
}
