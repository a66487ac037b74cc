/*
 * Draws one phone-and-code form from a controller that holds all its state. Typed text goes to the
 * controller through its setters, leaving a field runs the matching validation, and the resulting
 * messages and button texts come back through observed properties. The form itself keeps just a
 * reference to the code field and an id prefix. What submitting means is left to the page, which
 * passes `onSubmit` and the labels.
 */
import { Input, type InputRef, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useId, useRef } from 'react';
import { blurFocus } from '../../platform/focus';
import type { PhoneCodeController } from './phone_code_controller';
import './login.css';

/** Taps outside the fields take the focus away (and so check the field that had it). */
function blurOnOutsideTap(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  // `closest` also tests the ancestors, so a tap on an icon or text inside a button counts as a
  // tap on the button and leaves the focus alone.
  if (target.closest('input, button, [role="checkbox"], a')) return;
  blurFocus();
}

/**
 * The phone number and SMS code form shared by the login and unbinding pages: title, the two
 * fields with their messages, the code button and the submit button, then whatever follows.
 */
export const PhoneCodeForm = observer(function PhoneCodeForm({
  controller,
  title,
  action,
  busyAction,
  onSubmit,
  children,
  testId,
}: {
  controller: PhoneCodeController;
  title: string;
  action: string;
  busyAction: string;
  /**
   * Runs on every tap, also while `isSubmitting` is true: the submit button then carries
   * `aria-busy` but stays enabled.
   */
  onSubmit: () => void;
  children?: ReactNode;
  testId: string;
}) {
  const codeField = useRef<InputRef>(null);
  // Prefixes the field ids, so the labels still point to their own inputs when two of these forms
  // are mounted at once.
  const id = useId();
  // Either a function or nothing; nothing disables the code button. It is called below without its
  // controller as receiver, so it must not rely on `this`.
  const press = controller.smsCodePressed;
  return (
    <div className="phone-page" data-testid={testId} onClick={blurOnOutsideTap}>
      <h2 className="phone-title">{title}</h2>
      <div className="phone-row">
        <span className="phone-prefix">+86</span>
        <label className="phone-label" htmlFor={`${id}-phone`}>
          手机号
        </label>
        <div className="phone-field">
          <Input
            id={`${id}-phone`}
            className="phone-input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder="请输入手机号"
            maxLength={11}
            value={controller.phone}
            onChange={(text) => controller.setPhone(text)}
            onBlur={() => controller.validatePhone()}
          />
        </div>
      </div>
      <FieldMessage text={controller.phoneError} />
      <div className="phone-row code-row">
        <label className="phone-label" htmlFor={`${id}-code`}>
          验证码
        </label>
        <div className="phone-field">
          <Input
            ref={codeField}
            id={`${id}-code`}
            className="phone-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            value={controller.code}
            onChange={(text) => controller.setCode(text)}
            onBlur={() => controller.validateCode()}
          />
        </div>
        <button
          type="button"
          className="code-button"
          disabled={!press}
          // Keeps the focus where it is, so the phone field is checked by the press, not by a blur.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // The focus moves to the code field only when the press returns a truthy value. The
            // result is tested at once, so it has to be a plain value: a promise would count as
            // truthy whatever it resolved to.
            if (press?.()) codeField.current?.focus();
          }}
        >
          {controller.smsCodeButtonText}
        </button>
      </div>
      <FieldMessage text={controller.codeError} />
      <button
        type="button"
        className="phone-submit"
        aria-busy={controller.isSubmitting || undefined}
        onClick={onSubmit}
      >
        {controller.isSubmitting ? (
          <>
            <SpinLoading color="#ffffff" style={{ '--size': '18px' }} />
            {` ${busyAction}`}
          </>
        ) : (
          action
        )}
      </button>
      {children}
    </div>
  );
});

/**
 * The element stays in place without a text and takes the alert role only with one. It needs no
 * observer of its own, because the form reads the message and passes it down as a plain string.
 */
function FieldMessage({ text }: { text: string | undefined }) {
  return (
    <div className="phone-message" role={text ? 'alert' : undefined}>
      {text}
    </div>
  );
}
