// The first paint of the page. Until it is on the screen the entry holds the requests of the first render,
// and the home leaves out the pictures that are not its largest: the first screen paints with the bandwidth
// to itself. Outside the page's own start (tests, a screen mounted later) it counts as done.
import { ref } from 'vue'

export const firstPainted = ref(true)

/**
 * Once the browser has reported the first contentful paint (the pixels are on the screen, not only
 * drawn); where it reports none, after the next frame. A page in the background paints nothing, so
 * not later than 300 ms.
 */
function painted(): Promise<void> {
  return new Promise((done) => {
    setTimeout(done, 300)
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      if (performance.getEntriesByName('first-contentful-paint').length > 0) return done()
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        done()
      }).observe({ type: 'paint' })
    } else {
      requestAnimationFrame(() => setTimeout(done, 0))
    }
  })
}

/** Marks the first paint as to come; resolves once it is on the screen. */
export function awaitFirstPaint(): Promise<void> {
  firstPainted.value = false
  return painted().then(() => {
    firstPainted.value = true
  })
}
