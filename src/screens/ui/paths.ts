/** Every route of the app, named once; screens link through these instead of writing paths. */
export const paths = {
  home: '/tabs/home',
  feature: '/tabs/feature',
  about: '/tabs/about',
  power: '/power',
  language: '/language',
  privacy: '/privacy',
  protocolLog: '/protocol-log',
  /** The route of one headset's page, or of one of its sub-pages. */
  device: (address: string, sub: DeviceSubPage | '' = ''): string => `/device/${encodeURIComponent(address)}${sub ? '/' + sub : ''}`,
  /** A scene's page, opened from a headset's scenes; `new` takes a new scene from the earbuds. */
  scene: (address: string, id: string): string => `/device/${encodeURIComponent(address)}/scenes/${encodeURIComponent(id)}`,
} as const;

/** The id of the scene page that takes a new scene from the earbuds. */
export const NEW_SCENE = 'new';

/** The pages under a headset's page. */
export type DeviceSubPage = 'buttons' | 'music' | 'equalizer' | 'battery' | 'scenes';

/** The router's patterns for the same routes. */
export const routePatterns = {
  tabs: '/tabs/*',
  device: '/device/:address',
  buttons: '/device/:address/buttons',
  music: '/device/:address/music',
  equalizer: '/device/:address/equalizer',
  battery: '/device/:address/battery',
  scenes: '/device/:address/scenes',
  scene: '/device/:address/scenes/:id',
} as const;

/** The tab paths under /tabs, in bar order (0 Home, 1 Feature, 2 About). */
export const TABS = ['home', 'feature', 'about'] as const;

/** The tab a location shows, -1 when it is no tab's (a page pushed over the frame). */
export function tabIndexOf(pathname: string): number {
  return TABS.findIndex((tab) => pathname === `/tabs/${tab}` || pathname.startsWith(`/tabs/${tab}/`));
}
