// What a screen keeps in its own state, read from the component that draws an element of it.
import { isRef } from 'vue'

/** Every text held in the setup state of the screen that drew `el`, through records, lists and refs. */
export function textsHeld(el: Element): string[] {
  const instance = (el as unknown as { __vueParentComponent?: { setupState: object } }).__vueParentComponent
  if (!instance) throw new Error('the element carries no component (a production build of Vue?)')
  const seen = new Set<object>()
  const texts: string[] = []
  const walk = (value: unknown, depth: number): void => {
    if (typeof value === 'string') texts.push(value)
    if (value === null || typeof value !== 'object' || depth > 8 || seen.has(value)) return
    seen.add(value)
    if (isRef(value)) return walk(value.value, depth + 1)
    for (const key of Object.keys(value)) walk((value as Record<string, unknown>)[key], depth + 1)
  }
  walk(instance.setupState, 0)
  return texts
}
