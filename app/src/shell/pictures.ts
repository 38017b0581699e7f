/**
 * Starts downloading a picture now, ahead of the element that will show it: a screen calls it before it
 * puts the address into its state, so the request goes out before the render that follows. The element
 * then gets the same download.
 */
export function fetchPictureNow(url: string | undefined): void {
  if (!url || typeof Image === 'undefined') return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = url
}
