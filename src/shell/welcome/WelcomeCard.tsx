/*
 * Draws the signed-out card by asking welcomeFormCase which form applies and putting that form
 * into the shared frame. The forms keep no state of their own: values come from the session
 * context, each keystroke goes back through its setters, and submitting calls a session operation
 * that takes no arguments. The session therefore has to hold the typed values by the time the form
 * is sent. Errors return the same way, as bootError or signupInvitePrecheckError.
 */
import type { FormEvent, InputHTMLAttributes, ReactNode } from 'react';
import { getSessionToken } from '../../core/api/session.ts';
import { useAuth, type AuthContextValue } from '../../engine/session/AuthProvider.tsx';
import { SESSION_EXPIRED_TEXT, type AuthTab } from '../../engine/session/authState.ts';
import { USERNAME_MAX_LENGTH } from '../../engine/session/username.ts';
import { reloadPage } from '../../platform/clientPlatform.ts';
import { WelcomeCardFrame } from './WelcomeCardFrame.tsx';
import { WELCOME_TEXTS, welcomeFormCase } from './welcomeForm.ts';

/**
 * onChange and value are taken out of the inherited attributes, so a caller must pass a string and
 * an onValue that receives the text, not the event.
 */
interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  id: string;
  label: string;
  value: string;
  onValue(value: string): void;
}

/** A label bound to its input. */
function Field({ id, label, value, onValue, ...input }: FieldProps) {
  // The remaining attributes are spread last, but id and value were taken out of them above, so
  // they cannot undo the binding.
  return (
    <div className="welcome-card__field">
      <label htmlFor={id}>{label}</label>
      <input id={id} value={value} onChange={(event) => onValue(event.target.value)} {...input} />
    </div>
  );
}

/** The page's own navigation never runs; the session's operation does. */
function submitWith(operation: () => Promise<void>) {
  // The form neither waits for the operation nor uses its result; what went wrong is shown through
  // the session value.
  return (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void operation();
  };
}

type Auth = AuthContextValue;

/** Email, password and "Войти"; the two sign-in forms differ only in their ids. */
function SignInFields({ auth, idSuffix = '' }: { auth: Auth; idSuffix?: string }) {
  // The suffix ends both ids: '' gives login-email and login-pass, '2' gives login-email2 and
  // login-pass2. Field uses the same id for label and input, so they change together.
  return (
    <>
      <Field
        id={`login-email${idSuffix}`}
        label="Email"
        type="email"
        autoComplete="username"
        value={auth.loginEmail}
        onValue={auth.setLoginEmail}
      />
      <Field
        id={`login-pass${idSuffix}`}
        label="Пароль"
        type="password"
        autoComplete="current-password"
        value={auth.loginPassword}
        onValue={auth.setLoginPassword}
      />
      <button type="submit" className="welcome-card__submit">
        Войти
      </button>
    </>
  );
}

/** A session that ended: its owner signs in again. */
function ReloginForm({ auth }: { auth: Auth }) {
  // The fallback uses || so that an empty bootError, and not just a null one, gives way to the
  // expiry text.
  return (
    <form className="welcome-card__form" onSubmit={submitWith(auth.submitLogin)}>
      <SignInFields auth={auth} />
      <p className="err">{auth.bootError || SESSION_EXPIRED_TEXT}</p>
    </form>
  );
}

/**
 * A div with the form's style class, since these states have nothing to submit. The children go
 * below the status line; the failed check puts its error and reload button there.
 */
function StatusForm({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="welcome-card__form">
      <p className="tag" role="status">
        {text}
      </p>
      {children}
    </div>
  );
}

/**
 * An accepted invitation link makes the code field needless, so its status line takes that place.
 * The two passwords are not compared here: both go to the session as typed.
 */
function RegisterFields({ auth }: { auth: Auth }) {
  return (
    <>
      {auth.registrationInviteToken ? (
        <p className="tag" role="status">
          {WELCOME_TEXTS.inviteAccepted}
        </p>
      ) : (
        <Field
          id="reg-invite"
          label="Инвайт-код"
          type="text"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={auth.regInviteCode}
          onValue={auth.setRegInviteCode}
        />
      )}
      <Field
        id="reg-email"
        label="Email"
        type="email"
        autoComplete="email"
        value={auth.regEmail}
        onValue={auth.setRegEmail}
      />
      <Field
        id="reg-pass"
        label="Пароль"
        type="password"
        autoComplete="new-password"
        value={auth.regPassword}
        onValue={auth.setRegPassword}
      />
      <Field
        id="reg-pass2"
        label="Пароль ещё раз"
        type="password"
        autoComplete="new-password"
        value={auth.regPassword2}
        onValue={auth.setRegPassword2}
      />
      <Field
        id="reg-username"
        label="Имя пользователя"
        type="text"
        placeholder="drumvel"
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        maxLength={USERNAME_MAX_LENGTH}
        value={auth.regUsername}
        onValue={auth.setRegUsername}
      />
      <button type="submit" className="welcome-card__submit">
        Создать аккаунт
      </button>
    </>
  );
}

/**
 * The order here is the order on screen.
 */
const TABS: readonly [AuthTab, string][] = [
  ['register', 'Регистрация'],
  ['login', 'Вход'],
];

function TabbedForm({ auth }: { auth: Auth }) {
  // One flag picks both the fields and the operation, so the form shown and the one submitted
  // cannot differ. Any tab other than 'register' means sign-in.
  const register = auth.authTab === 'register';
  return (
    <form
      className="welcome-card__form"
      onSubmit={submitWith(register ? auth.submitRegister : auth.submitLogin)}
    >
      <div className="auth-tabs" role="tablist">
        {TABS.map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={auth.authTab === tab}
            className={auth.authTab === tab ? 'auth-tabs__btn is-active' : 'auth-tabs__btn'}
            onClick={() => auth.setAuthTab(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      {register ? <RegisterFields auth={auth} /> : <SignInFields auth={auth} idSuffix="2" />}
      {auth.bootError ? <p className="err">{auth.bootError}</p> : null}
    </form>
  );
}

/** Signed out: registration and sign-in, a sign-in after the session ended, invitation states. */
export function WelcomeCard() {
  const auth = useAuth();
  // The token is read while drawing and is not part of the context value, so a change to it shows
  // at the next render. A stored identity with no token gives 'relogin' even while
  // signupInviteCheck is 'checking'.
  const formCase = welcomeFormCase({
    hasIdentityRow: auth.identityRow !== null,
    hasSessionToken: getSessionToken() !== null,
    signupInviteCheck: auth.signupInviteCheck,
  });
  let form: ReactNode;
  switch (formCase) {
    case 'relogin':
      form = <ReloginForm auth={auth} />;
      break;
    case 'invite-checking':
      form = <StatusForm text={WELCOME_TEXTS.inviteChecking} />;
      break;
    case 'invite-invalid':
      form = <StatusForm text={WELCOME_TEXTS.inviteInvalid} />;
      break;
    case 'invite-precheck-failed':
      form = (
        <StatusForm text={WELCOME_TEXTS.invitePrecheckFailed}>
          {auth.signupInvitePrecheckError ? (
            <p className="err">{auth.signupInvitePrecheckError}</p>
          ) : null}
          <button type="button" className="welcome-card__submit" onClick={() => reloadPage()}>
            Обновить страницу
          </button>
        </StatusForm>
      );
      break;
    // Takes 'tabs', and would also take any case added to WelcomeFormCase without a branch of its
    // own.
    default:
      form = <TabbedForm auth={auth} />;
  }
  return <WelcomeCardFrame tagLine={WELCOME_TEXTS.tagLine}>{form}</WelcomeCardFrame>;
}
