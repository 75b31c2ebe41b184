/**
 * The login page ("/code_login"): nothing while the one-click set-up runs or the host's authorization screen is
 * up, the plain background while a login completes, otherwise the phone-and-code form with the one-click button
 * and the agreement line. It draws the view model's snapshot; every action goes to `CodeLoginViewModel`.
 */
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { useNotifier } from '../../../base/use_notifier';
import type { PageContext } from '../../../platform/page_context';
import { useMaxHeight } from '../../../platform/ui/measure';
import { TopBar } from '../../../platform/ui/top_bar';
import { Assets } from '../../../resource/assets.gen';
import { openCodeLogin } from '../../../route_openers/code_login';
import { readCodeLoginArguments } from '../../../routes';
import type { FocusHandle, TextEditingController } from '../../common/text_field_state';
import { usePreloadedDialogs } from '../../dialog/lazy_dialogs';
import { CodeLoginViewModel } from './code_login_view_model';
import { CODE_MAX_LENGTH, LoginTexts, normalizePastedPhone, PHONE_MAX_LENGTH } from './login_texts';
import './code_login_page.css';

export class CodeLoginPage extends BasePage<CodeLoginViewModel> {
  /**
   * Opens this page in a new host container with "from_id" 1009; completes with the map it closes with.
   */
  static readonly start = openCodeLogin;

  /** "from_id" when it is an integer; otherwise 0. */
  readonly _fromId: number;

  constructor(settings: RouteSettings) {
    super(settings);
    this._fromId = readCodeLoginArguments(settings.arguments).fromId;
  }

  createViewModel(context: PageContext): CodeLoginViewModel {
    return new CodeLoginViewModel(context, this._fromId);
  }

  build(): ComponentChild {
    return <CodeLoginScreen />;
  }
}

function CodeLoginScreen() {
  const vm = useViewModel(CodeLoginViewModel);
  const view = useNotifier(vm, (m) => m.snapshot.view);
  usePreloadedDialogs();
  if (view === 'plain') return <div class="login-page" data-testid="login-plain" />;
  if (view === 'empty') return <div class="login-empty" data-testid="login-empty" />;
  return <LoginForm vm={vm} />;
}

function LoginForm({ vm }: { vm: CodeLoginViewModel }) {
  const bodyRef = useRef<HTMLDivElement>(null);
  useMaxHeight(bodyRef, (height) => vm.onBodyLayout(height));
  const { agreementAccepted, countdown, maxBodyHeight, showInstantLogin, phoneText, codeText } = useNotifier(
    vm,
    (m) => m.snapshot,
  );
  const notReady = phoneText === '' ? LoginTexts.enterPhone : codeText === '' ? LoginTexts.enterCode : undefined;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on empty space only closes the keyboard; every control is a button or a field
    <div class="login-page" data-testid="login-form" onClick={() => vm.onBlankClick()}>
      <div class="login-top-picture">{Assets.images.bgLoginTop.image({ width: 257 })}</div>
      <TopBar
        label="返回"
        testId="login-back"
        onClick={(e) => {
          e.stopPropagation();
          vm.onBackClick();
        }}
      />
      <div class="login-body" ref={bodyRef}>
        <div class="login-logo">{Assets.images.iconLogo.image({ width: 248, height: 185 })}</div>
        <div
          class="login-sheet"
          data-testid="login-sheet"
          // The largest body height seen; the body's own height until its first layout reports it.
          style={{ height: maxBodyHeight === undefined ? '100%' : `${maxBodyHeight}px` }}
        >
          <div class="login-field">
            <LoginTextField
              controller={vm.phoneInput}
              focus={vm.phoneFocus}
              label="手机号"
              hint={LoginTexts.phoneHint}
              maxLength={PHONE_MAX_LENGTH}
              keypad="tel"
              testId="login-phone"
              onChanged={() => vm.onPhoneChanged()}
              normalizePaste={normalizePastedPhone}
            />
            {phoneText.trim() !== '' && (
              <button
                type="button"
                class="login-clear"
                data-testid="login-phone-clear"
                aria-label="清空手机号"
                onClick={(e) => {
                  e.stopPropagation();
                  vm.onClearPhoneClick();
                }}
              >
                {Assets.images.iconCloseCircle.image({ width: 16, height: 16 })}
              </button>
            )}
          </div>
          <div class="login-field">
            <LoginTextField
              controller={vm.codeInput}
              focus={vm.codeFocus}
              label="验证码"
              hint={LoginTexts.codeHint}
              maxLength={CODE_MAX_LENGTH}
              keypad="numeric"
              testId="login-code"
            />
            {countdown !== 0 ? (
              <span class="login-get-code login-get-code-waiting" data-testid="login-get-code" aria-disabled="true">
                {countdown}
                {LoginTexts.retryIn}
              </span>
            ) : (
              <button
                type="button"
                class="login-get-code"
                data-testid="login-get-code"
                onClick={(e) => {
                  e.stopPropagation();
                  void vm.onGetCodeClick();
                }}
              >
                {LoginTexts.getCode}
              </button>
            )}
          </div>
          <button
            type="button"
            class={`login-button${notReady ? '' : ' login-button-ready'}`}
            data-testid="login-button"
            // The reason of the grey fill for screen readers, as an attribute: no text of the page repeats a
            // toast's text.
            aria-description={notReady}
            onClick={(e) => {
              e.stopPropagation();
              vm.onLoginClick();
            }}
          >
            {LoginTexts.login}
          </button>
          {showInstantLogin && (
            <button
              type="button"
              class="login-instant"
              data-testid="login-instant"
              onClick={(e) => {
                e.stopPropagation();
                vm.onInstantLoginClick();
              }}
            >
              {LoginTexts.instantLogin}
            </button>
          )}
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps on the line toggle the tick; keyboards and screen readers use the check box inside */}
          <div
            class="login-agreement"
            data-testid="login-agreement"
            onClick={(e) => {
              e.stopPropagation();
              vm.onCheckedAgreementChanged();
            }}
          >
            <input
              type="checkbox"
              class="login-sr-only"
              aria-label="已阅读并同意《用户协议》和《隐私政策》"
              checked={agreementAccepted}
              onClick={(e) => e.stopPropagation()}
              onChange={() => vm.onCheckedAgreementChanged()}
            />
            {(agreementAccepted ? Assets.images.iconCheckSelect : Assets.images.iconCheckDefaul).image({
              width: 14,
              height: 14,
              testId: agreementAccepted ? 'login-tick-on' : 'login-tick-off',
            })}
            <span class="login-agreement-grey">{LoginTexts.agreementPrefix}</span>
            <button
              type="button"
              class="login-agreement-link"
              data-testid="login-user-agreement"
              onClick={(e) => {
                e.stopPropagation();
                vm.onUserAgreementClick();
              }}
            >
              {LoginTexts.userAgreement}
            </button>
            <span class="login-agreement-grey">{LoginTexts.and}</span>
            <button
              type="button"
              class="login-agreement-link"
              data-testid="login-privacy-policy"
              onClick={(e) => {
                e.stopPropagation();
                vm.onPrivacyPolicyClick();
              }}
            >
              {LoginTexts.privacyPolicy}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

interface LoginTextFieldProps {
  /**
   * Holds the text and selection. Typing is written into it and the input is drawn from it, so the
   * view model can read or replace the text from outside.
   */
  controller: TextEditingController;
  focus: FocusHandle;
  /** The field's name for screen readers. */
  label: string;
  hint: string;
  /**
   * Limits what the user types or pastes in the browser; a text set through the controller is not
   * cut by this attribute.
   */
  maxLength: number;
  /**
   * Also selects the autofill kind: "tel" offers phone numbers, "numeric" the one-time code from a
   * message.
   */
  keypad: 'tel' | 'numeric';
  testId: string;
  /** Called after every change (the phone field redraws the page; the code field does not). */
  onChanged?(): void;
  /** Turns a pasted text into the text the field keeps; a changed text replaces the field's whole text. */
  normalizePaste?(text: string): string;
}

/** A one-line input bound to a controller and a focus handle; it redraws itself as the text changes. */
function LoginTextField(props: LoginTextFieldProps) {
  const { controller, focus, onChanged, normalizePaste } = props;
  const ref = useRef<HTMLInputElement>(null);
  const text = useNotifier(controller, (c) => c.text);

  useLayoutEffect(() => {
    focus.attach(ref.current);
    return () => focus.attach(null);
  }, [focus]);

  const onInput = (el: HTMLInputElement) => {
    controller.setValue(el.value, {
      start: el.selectionStart ?? el.value.length,
      end: el.selectionEnd ?? el.value.length,
    });
    onChanged?.();
  };

  const onPaste = (e: ClipboardEvent) => {
    if (!normalizePaste) return;
    const pasted = e.clipboardData?.getData('text') ?? '';
    const kept = normalizePaste(pasted);
    if (kept === pasted) return;
    e.preventDefault();
    controller.text = kept;
    onChanged?.();
  };

  return (
    <input
      ref={ref}
      class="login-input"
      data-testid={props.testId}
      aria-label={props.label}
      // The phone keypad for the phone field, the number keypad for the code.
      type={(props.keypad === 'tel' ? 'tel' : 'text') as 'text'}
      inputMode={props.keypad}
      autoComplete={props.keypad === 'tel' ? 'tel' : 'one-time-code'}
      maxLength={props.maxLength}
      placeholder={props.hint}
      value={text}
      onInput={(e) => onInput(e.currentTarget)}
      onPaste={(e) => onPaste(e)}
      onFocus={() => focus.setFocused(true)}
      onBlur={() => focus.setFocused(false)}
      onClick={(e) => e.stopPropagation()}
    />
  );
}
