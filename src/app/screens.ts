import { SplashPage } from '../pages/splash/splash.page';
import type { ScreenName } from '../config/constants';
import type { ScreenEntry, ScreenRegistry } from '../toolkit/navigation';

function screen(segment: string, load: ScreenEntry['load'], next: readonly ScreenName[] = []): ScreenEntry {
  return { segment, priority: 'low', defaultHistory: [], next, load };
}

/**
 * The screen registry: each screen by name, with its address segment. The splash screen, the
 * first one of every run, is part of the main bundle; every other screen's module is loaded the
 * first time the screen is opened, or ahead of that in the background once a screen that usually
 * leads to it is shown (`next`).
 */
export const SCREENS: ScreenRegistry = Object.freeze({
  BannerViewPage: screen('banner-view', () =>
    import('../pages/banner-view/banner-view.page').then((m) => m.BannerViewPage),
  ),
  ForceUpgrade: screen('force-upgrade', () =>
    import('../pages/force-upgrade/force-upgrade.page').then((m) => m.ForceUpgrade),
  ),
  GalleryViewPage: screen('gallery-view', () =>
    import('../pages/gallery-view/gallery-view.page').then((m) => m.GalleryViewPage),
  ),
  HomePage: screen('home', () => import('../pages/home/home.page').then((m) => m.HomePage), ['ItemDetailPage']),
  ItemDetailPage: screen('item-detail', () =>
    import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage),
  ),
  LoginPage: screen('login', () => import('../pages/login/login.page').then((m) => m.LoginPage), ['HomePage']),
  SplashPage: screen('splash', () => Promise.resolve(SplashPage)),
  SystemMaintenancePage: screen('system-maintenance', () =>
    import('../pages/system-maintenance/system-maintenance.page').then((m) => m.SystemMaintenancePage),
  ),
});
