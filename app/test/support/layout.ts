// Neither happy-dom nor jsdom lays anything out, so every scrolling area would be 0 px tall and
// a windowed list would draw none of its rows. Here the page, a screen and the home screen's notice
// area are as tall as a phone's screen; everything else keeps what the environment reports.
const PHONE_HEIGHT = 844
const scrolling = ['screen', 'home__notices']
const own = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')

Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement): number {
    const reported = Number(own?.get?.call(this) ?? 0)
    const tall = this === document.documentElement || scrolling.some((name) => this.classList.contains(name))
    return reported === 0 && tall ? PHONE_HEIGHT : reported
  },
})
