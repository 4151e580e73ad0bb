// The home tab's banner before the server's slides arrive. The build announces the
// first picture in the document, so it loads beside the app's own code.
export const DEFAULT_BANNERS = ['static/img/banner/1.webp', 'static/img/banner/2.webp']
/** the first of them as the launch image carries it inside the document, lighter (under the root; scripts/launch-pictures.ts makes it) */
export const LAUNCH_BANNER = 'src/pages/index/launch-banner.webp'
/** the header's logo, and the copy the launch image carries, as the banner's */
export const LOGO = 'static/logo.png'
export const LAUNCH_LOGO = 'src/pages/index/launch-logo.webp'
/** a banner is a few slides; a longer list from the server is cut here */
export const MAX_SLIDES = 6
