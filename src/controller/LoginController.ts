import { guarded } from '../api/guarded';
import { PreferenceKeys } from '../api/preferenceKeys';
import { send, type ApiResponse } from '../api/send';
import type { Controller } from '../core/ControllerRegistry';
import { logDiagnostic, printLine } from '../core/log';
import { appNavigator, type Navigator } from '../core/Navigator';
import { Observable } from '../core/Observable';
import { ErrorModel } from '../models/ErrorModel';
import { UserModel } from '../models/UserModel';
import { platformServices } from '../platform/services';
import { EncryptionModes } from '../utils/EncryptionModes';
import { asJsonObject, parseJson } from '../utils/json';
import { isNoAnswer } from './order/outbox';

/**
 * A login answer without its session headers stores empty tokens, and every later request
 * is refused. Behind it is most often a back-office on another origin that does not expose
 * them, since the browser hides every header of such an answer that is not exposed.
 */
function logHiddenTokens(): void {
  logDiagnostic(
    'The login answer lacks the X-Token or X-Refresh-Token header. A back-office on ' +
      'another origin must send "Access-Control-Expose-Headers: X-Token, X-Refresh-Token", ' +
      'or the browser hides them and every later request is refused.',
  );
}

/**
 * Under the password when the login got no answer at all: without it a tap on Login with the
 * network down would look as if it did nothing.
 */
export const LOGIN_NOT_ANSWERED = 'The server did not answer. Check the connection and try again.';

/**
 * Under the password when an answer came but could not be read, or named no user: a tap
 * that ended in silence would look as if the button had not been pressed.
 */
export const LOGIN_NOT_READ = "The server's answer could not be read. Try again.";

/** Under the password when a refusal gives no message of its own, so it is never blank. */
export const loginRefused = (status: number) =>
  `The server refused the login (answer ${String(status)}). Try again.`;

/** The headers of the login answer; names match without regard to letter case. */
export type ResponseHeaders = Pick<ApiResponse, 'header'>;

/** The login screen's state: the typed credentials, their messages and the running login. */
export class LoginController implements Controller {
  readonly isLoading = new Observable(false);
  readonly username = new Observable('');
  readonly password = new Observable('');
  /** Present (even when empty) gives the field its error look; undefined shows nothing. */
  readonly usernameError = new Observable<string | undefined>(undefined);
  readonly passwordError = new Observable<string | undefined>(undefined);

  /** The stack from which the next screen is opened. */
  constructor(readonly screenContext: Navigator = appNavigator) {}

  onInit(): void {
    // Nothing to prepare: the store is obtained when a login succeeds.
  }

  usernameChanged(text: string): void {
    this.username.value = text;
  }

  passwordChanged(text: string): void {
    this.password.value = text;
  }

  /** The Login button: empty fields never reach the server, the user name's message first. */
  submitFunction(): void {
    this.usernameError.value = undefined;
    // Only the user name: the password never reaches the console.
    printLine(`username is ${this.username.value}`);
    if (this.username.value.length > 0 && this.password.value.length > 0) {
      this.usernameError.value = undefined;
      this.passwordError.value = undefined;
      void this.callLoginAPi();
      return;
    }
    if (this.username.value.length === 0) {
      this.passwordError.value = undefined;
      this.usernameError.value = 'Please enter username';
    } else {
      this.usernameError.value = undefined;
      this.passwordError.value = 'Please enter password';
    }
  }

  async callLoginAPi(): Promise<void> {
    this.isLoading.value = true;
    // What the password field says if the block ends without having said anything itself.
    let unsaid: string | undefined = LOGIN_NOT_READ;
    await guarded(this.isLoading, async () => {
      const response = await send('login', {
        store: undefined,
        values: { username: this.username.value, password: this.password.value },
      }).catch((failure: unknown) => {
        if (isNoAnswer(failure)) unsaid = LOGIN_NOT_ANSWERED;
        throw failure;
      });
      if (response.status === 200) {
        const text = new EncryptionModes().decryptDataFromApi(response.body);
        const user = UserModel.fromJson(asJsonObject(parseJson(text), 'The login answer'));
        printLine(`Login output is ${user.id ?? 'null'}`);
        // An answer without a user id stores nothing and opens nothing.
        if (user.id !== null) {
          unsaid = undefined;
          void this.navigateUserToNextScreen(user, response);
        }
      } else {
        // A refusal comes as plain JSON; its message is shown under the password field.
        unsaid = loginRefused(response.status);
        const refusal = ErrorModel.fromJson(
          asJsonObject(parseJson(response.body), 'The refused login answer'),
        );
        if (refusal.message.trim() !== '') {
          unsaid = undefined;
          this.passwordError.value = refusal.message;
        }
      }
    });
    if (unsaid !== undefined) this.passwordError.value = unsaid;
  }

  /** Remembers the login and its session tokens, then opens business selection. */
  async navigateUserToNextScreen(user: UserModel, headers: ResponseHeaders): Promise<void> {
    const userId = user.id;
    if (userId === null) return;
    // Started without being waited for, so a failure here would otherwise go unreported.
    await guarded(undefined, async () => {
      const token = headers.header('X-Token');
      const refreshToken = headers.header('X-Refresh-Token');
      if (token === undefined || refreshToken === undefined) logHiddenTokens();
      const store = await platformServices().obtainPreferences();
      await store.setInt(PreferenceKeys.userId, userId);
      await store.setBool(PreferenceKeys.isLogin, true);
      // The tokens are never waited for: every later request reads the in-memory copy.
      void store.setString(PreferenceKeys.xToken, token ?? '');
      void store.setString(PreferenceKeys.xRefreshToken, refreshToken ?? '');
      this.screenContext.push('BusinessSelection');
    });
  }
}
