import { ChangeDetectionStrategy, ChangeDetectorRef, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { InputField, TextFieldValue } from '../../toolkit/fields';
import { Constants } from '../../config/constants';
import { AppleSignIn, FacebookLogin } from '../../platform/device';
import { CategoryService } from '../../providers/category.service';
import { Helper } from '../../providers/helper';
import { IslandService } from '../../providers/island.service';
import { LoginService } from '../../providers/login.service';
import { CategoryRecord, IslandRecord, isRecord, recordList } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { LOGIN_PICTURES } from './login-pictures';

/** The permissions the Facebook sign-in asks for. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

/** The profile request made after a Facebook sign-in. */
export const FACEBOOK_PROFILE_PATH = '/me?fields=name,gender,email,birthday,is_verified,work';

/** The values of the two fields, as typed. */
export interface LoginValues {
  mobileNumber: string;
  emailId: string;
}

/**
 * Options of one login: manual, Facebook with the profile's e-mail and the sign-in's access token, or
 * Apple with what Sign in with Apple answered.
 */
export interface LoginOptions {
  loginviaFB: boolean;
  emailId?: unknown;
  accessToken?: unknown;
  apple?: unknown;
}

/** One error line: shown while the control reports `type`, with the text of `message`. */
export interface ValidationMessage {
  type: string;
  message: string;
}

/**
 * Sign-in by mobile number with an e-mail address or a full name, by Facebook, or on iOS by Sign in
 * with Apple (the store asks it of an app that offers Facebook's). A good login is
 * followed by the category and island lists; then the home screen opens with the login reply's
 * two banner pictures.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, InputField, TextFieldValue, IonButton, ReactiveFormsModule, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage extends BasePage {
  readonly pictures = LOGIN_PICTURES;
  private readonly helper = inject(Helper);
  private readonly categoryService = inject(CategoryService);
  private readonly islandService = inject(IslandService);
  /** The login request itself (`loginService` is the screen's chain that starts with it). */
  private readonly loginRequests = inject(LoginService);
  private readonly facebook = inject(FacebookLogin);
  private readonly apple = inject(AppleSignIn);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Sign in with Apple is offered on iOS only, directly below the Facebook button. */
  readonly offersApple = this.helper.isIOS();

  /** What the submission checks and sends; every edit writes here at once. */
  loginPage: LoginValues = { mobileNumber: '', emailId: '' };

  readonly loginForm = new FormGroup({
    mobileNumber: new FormControl('', {
      nonNullable: true,
      // The pattern is a RegExp on purpose: it finds ten digits anywhere, the length checks do the rest.
      validators: [
        Validators.required,
        Validators.minLength(10),
        Validators.maxLength(10),
        Validators.pattern(Constants.VALIDATION_PATTERNS.MOBILE_NUMBER),
      ],
    }),
    emailId: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * True from a submission or the Facebook button until its chain has ended. With the indicator
   * still up (or still being made) a second tap starts nothing; once something else took the
   * indicator down (the back key), a new submission may start a new chain.
   */
  private chainUnderWay = false;

  /** While true, the error lines of both fields show. */
  submitted = false;
  /** While true together with `submitted`, the format line of the second field shows. */
  showValidEmailErrorMessage = false;

  readonly validation_messages: { mobileNumber: ValidationMessage[]; emailId: ValidationMessage[] } = {
    mobileNumber: [
      { type: 'required', message: 'LOGIN.ERRORS.MOBILE_REQUIRED' },
      { type: 'pattern', message: 'LOGIN.ERRORS.MOBILE_VALID' },
      { type: 'minlength', message: 'LOGIN.ERRORS.MOBILE_VALID' },
    ],
    emailId: [
      { type: 'required', message: 'LOGIN.ERRORS.EMAIL_REQUIRED' },
      { type: 'pattern', message: 'LOGIN.ERRORS.EMAIL_VALID' },
    ],
  };

  constructor() {
    super();
    this.setPage(Constants.PAGES.LOGIN);
    const { mobileNumber, emailId } = this.loginForm.controls;
    mobileNumber.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
      this.loginPage.mobileNumber = value ?? '';
      this.cdr.markForCheck();
    });
    emailId.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
      this.loginPage.emailId = value ?? '';
      this.cdr.markForCheck();
    });
  }

  /** The form's submission: the checks, then the login chain. */
  login(): void {
    if (this.waiting()) return;
    if (!this.networkService.checkOnline()) return;
    this.submitted = false;
    this.showValidEmailErrorMessage = false;
    this.cdr.markForCheck();
    if (this.loginForm.invalid) {
      this.submitted = true;
      return;
    }
    const { EMAIL, NAME } = Constants.VALIDATION_PATTERNS;
    const text = this.loginPage.emailId;
    // Tested as typed, without trimming.
    if (!EMAIL.test(text) && !NAME.test(text)) {
      this.showValidEmailErrorMessage = true;
      this.submitted = true;
      return;
    }
    this.chainUnderWay = true;
    void this.helper.showLoading();
    this.loginService({ loginviaFB: false });
  }

  /**
   * Sends the login request, then the category and the island list requests, each from the success
   * of the one before, and opens the home screen. Any failure ends the chain with the fields kept.
   */
  loginService(options: LoginOptions): void {
    let bannerImage1: unknown;
    let bannerImage2: unknown;
    const chain = (async () => {
      const login = await (options.apple !== undefined
        ? this.loginRequests.loginApple(
            member(options.apple, 'email'),
            member(options.apple, 'fullName'),
            member(options.apple, 'identityToken'),
            member(options.apple, 'authorizationCode'),
          )
        : options.loginviaFB
          ? this.loginRequests.loginFacebook(options.emailId, options.accessToken)
          : this.loginRequests.loginManual(this.loginPage.mobileNumber, this.loginPage.emailId));
      bannerImage1 = member(login, 'image1');
      bannerImage2 = member(login, 'image2');
      const categories = await this.categoryService.getAll();
      this.globalVars.setCategoriesData(recordList<CategoryRecord>(member(categories, 'categoryData')));
      const islands = await this.islandService.getAll();
      this.globalVars.setIslandsData(recordList<IslandRecord>(member(islands, 'islandData')));
    })();
    const ended = () => (this.chainUnderWay = false);
    chain
      .then(
        () => {
          ended();
          // Offline now, the move is dropped (with the offline notice) and nothing else would take the indicator down.
          if (!this.networkService.isOnline()) void this.helper.hideLoading();
          return this.goToPage(Constants.PAGES.HOME.component, { bannerImage1, bannerImage2 });
        },
        () => {
          ended();
          Utils.log('Error Login service');
          void this.helper.hideLoading();
        },
      )
      .catch((error: unknown) => {
        ended();
        this.logError(error);
        void this.helper.hideLoading();
      });
  }

  /** The Facebook button: sign in, read the profile, then log in with its e-mail. */
  facebookLogin(): void {
    const signIn = this.startSignIn(() => this.facebook.login(FACEBOOK_PERMISSIONS));
    if (signIn === undefined) return;
    const stop = () => {
      this.chainUnderWay = false;
      void this.helper.hideLoading();
    };
    Promise.resolve(signIn).then((result) => {
      const accessToken = member(result, 'accessToken');
      let profileRequest: Promise<unknown>;
      try {
        profileRequest = this.facebook.api(FACEBOOK_PROFILE_PATH, []);
      } catch {
        stop();
        return;
      }
      Promise.resolve(profileRequest).then(
        (profile) => this.loginService({ loginviaFB: true, emailId: member(profile, 'email'), accessToken }),
        stop,
      );
    }, stop);
  }

  /**
   * The Apple button: Sign in with Apple, then log in with what it gave. A cancelled or failed sign-in
   * takes the indicator down and shows nothing, as a Facebook one does.
   */
  appleLogin(): void {
    const signIn = this.startSignIn(() => this.apple.signIn());
    if (signIn === undefined) return;
    Promise.resolve(signIn).then(
      (answer) => this.loginService({ loginviaFB: false, apple: isRecord(answer) ? answer : {} }),
      () => {
        this.chainUnderWay = false;
        void this.helper.hideLoading();
      },
    );
  }

  /**
   * Starts a sign-in through the phone (Facebook or Apple): once online and while no chain is under
   * way, the notice closes, the chain starts and its indicator shows. Undefined when it did not start;
   * a sign-in that throws at once is logged and takes the indicator down.
   */
  private startSignIn(signIn: () => Promise<unknown>): Promise<unknown> | undefined {
    if (this.waiting()) return undefined;
    try {
      if (!this.networkService.checkOnline()) return undefined;
      this.helper.closeToast();
      this.chainUnderWay = true;
      void this.helper.showLoading();
      return signIn();
    } catch (error) {
      this.chainUnderWay = false;
      this.logError(error);
      void this.helper.hideLoading();
      return undefined;
    }
  }

  /** A chain is under way and its indicator still stands between the visitor and the form. */
  private waiting(): boolean {
    return this.chainUnderWay && this.helper.isWaiting();
  }

  /** Submits on the keyboard's enter key in either field. */
  protected submitOnEnter(event: Event): void {
    event.preventDefault();
    this.login();
  }

  protected shows(field: 'mobileNumber' | 'emailId', type: string): boolean {
    return this.submitted && this.loginForm.controls[field].hasError(type);
  }
}

function member(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}
