import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DOCUMENT,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { Constants, isScreenName, ScreenName } from '../config/constants';
import { DevicePlatform, KeyboardService, SplashImage, StatusBarService } from '../platform/device';
import { PreferredLanguages } from '../platform/languages';
import { TextSize } from '../platform/text-size';
import { AppEvents } from '../providers/events';
import { GlobalVars } from '../providers/global-vars';
import { Helper } from '../providers/helper';
import { NetworkService } from '../providers/network.service';
import { textForm, Utils } from '../utils/utils';
import { ionNavHost, NavOptions, ScreenNavigator } from '../toolkit/navigation';
import { OverlayLayers } from '../toolkit/overlays';
import { chooseLanguage, FALLBACK_LANGUAGE } from '../providers/language';

/** The language of the texts a catalogue lacks. */
export const APP_LANGUAGE = FALLBACK_LANGUAGE;
/** The status bar colour on Android. */
export const ANDROID_STATUS_BAR_COLOUR = '#158ca3';
/** When the splash picture is hidden once more after start-up on a phone. */
export const SECOND_SPLASH_HIDE_MS = 1000;
/** A back-key pop looks like the screen's own back arrow. */
export const BACK_KEY_POP: NavOptions = { animate: true, animation: 'transition', duration: 500, direction: 'back' };

/**
 * The application shell: owns the root navigation stack, starts the client once the platform is
 * ready, opens the splash screen and, on a phone, starts the connectivity monitor, answers the
 * Android back key, follows the keyboard and the phone's text size, and styles the status bar.
 */
@Component({
  selector: 'app-root',
  imports: [IonNav],
  // `ion-app` is the client's own application element (toolkit/app-element.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app class="ion-page md"><ion-nav [swipeGesture]="false"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements AfterViewInit {
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashImage);
  private readonly platform = inject(DevicePlatform);
  private readonly networkService = inject(NetworkService);
  readonly events = inject(AppEvents);
  private readonly helper = inject(Helper);
  private readonly keyboard = inject(KeyboardService);
  private readonly globalVars = inject(GlobalVars);
  private readonly overlays = inject(OverlayLayers);
  private readonly navigator = inject(ScreenNavigator);
  private readonly document = inject(DOCUMENT);
  private readonly textSize = inject(TextSize);
  private readonly preferredLanguages = inject(PreferredLanguages);
  private readonly nav = viewChild(IonNav, { read: ElementRef });

  /** The screen at the bottom of the root stack, once start-up has chosen it. */
  rootPage?: ScreenName;

  /** Back-key presses are handled one after the other. */
  private backKeyQueue: Promise<void> = Promise.resolve();

  constructor() {
    // The start-up check usually leads to the login screen: its module is fetched from the start,
    // while the client boots and the check's request is under way, and nothing waits for it.
    this.navigator.preload(Constants.PAGES.LOGIN.component);
    this.platform.ready().then(
      () => this.onPlatformReady(),
      (error: unknown) => Utils.log('Error ' + textForm(error)),
    );
  }

  ngAfterViewInit(): void {
    const element: unknown = this.nav()?.nativeElement;
    if (element) this.navigator.attach(ionNavHost(element as HTMLIonNavElement));
  }

  private async onPlatformReady(): Promise<void> {
    this.statusBar.styleDefault();
    this.splashScreen.hide();
    await this.initializeAppComponent();
  }

  /**
   * Sets the language (the first of the visitor's that the client has texts in, else English), then
   * (in the next turn) opens the splash screen and starts the phone's services.
   */
  async initializeAppComponent(): Promise<void> {
    this.translate.setFallbackLang(APP_LANGUAGE);
    const language = chooseLanguage(await this.preferredLanguages.read());
    // Screen readers read the page in its language.
    this.document.documentElement.lang = language;
    this.translate.use(language);
    // The iOS back text ("") is part of the toolkit settings given at start (app.config.ts).
    await this.platform.ready();
    const root = Constants.PAGES.SPLASH.component;
    this.rootPage = root;
    if (this.helper.isDevice()) this.startPhoneServices();
    // The root stack shows the splash screen once this turn is over.
    setTimeout(() => {
      this.navigator.setRoot(root).catch((error: unknown) => Utils.log('Error ' + textForm(error)));
    }, 0);
  }

  /** Answers one press of the hardware back key, after any press still being handled. */
  onBackKey(): Promise<void> {
    this.backKeyQueue = this.backKeyQueue
      .then(() => this.handleBackKey())
      .catch((error: unknown) => Utils.log('Error ' + textForm(error)));
    return this.backKeyQueue;
  }

  /**
   * The keyboard closes; else the first active overlay (loading, modal, toast, other) closes; else
   * the top screen of the root stack is popped when there are several; else the page history
   * leads back; else the application ends.
   */
  private async handleBackKey(): Promise<void> {
    if (this.navigator.isChanging()) {
      // Counting or changing the screens now would act on a stack in mid-change (a screen still
      // entering, one still leaving): the press is dropped.
      Utils.log('Back key during a screen change: ignored');
      return;
    }
    if (this.globalVars.isKeyboardOpen) {
      this.keyboard.close();
      return;
    }
    const overlay = await this.overlays.firstActive();
    if (overlay) {
      await overlay.dismiss().catch(() => undefined);
      return;
    }
    if ((await this.navigator.length()) > 1 && !this.navigator.isChanging()) {
      await this.navigator.pop(BACK_KEY_POP);
      return;
    }
    if (this.navigator.isChanging()) return;
    const previous = this.globalVars.getPreviousPage();
    if (previous === undefined) {
      this.platform.exitApp();
      return;
    }
    if (!this.networkService.checkOnline()) return;
    if (!isScreenName(previous.component)) {
      Utils.log('Error unknown screen in the page history: ' + previous.component);
      return;
    }
    await this.navigator.pushAlone(previous.component, undefined, { animate: true, direction: 'forward' });
  }

  private startPhoneServices(): void {
    this.networkService.initialize();
    // The phone's text size, at start and again whenever the visitor comes back from its settings.
    void this.textSize.follow();
    this.platform.resume$.subscribe(() => void this.textSize.follow());
    if (this.helper.isAndroid()) this.platform.onBackButton(() => void this.onBackKey());
    const body = this.document.body;
    this.keyboard.shown$.subscribe(() => {
      body.classList.add('keyboard-is-open');
      this.globalVars.isKeyboardOpen = true;
    });
    this.keyboard.hidden$.subscribe(() => {
      body.classList.remove('keyboard-is-open');
      this.globalVars.isKeyboardOpen = false;
    });
    this.keyboard.setAccessoryBarVisible(true);
    this.statusBar.styleDefault();
    if (this.helper.isAndroid()) {
      this.statusBar.overlaysWebView(true);
      this.statusBar.styleLightContent();
      this.statusBar.backgroundColorByHexString(ANDROID_STATUS_BAR_COLOUR);
    }
    setTimeout(() => this.splashScreen.hide(), SECOND_SPLASH_HIDE_MS);
  }
}
