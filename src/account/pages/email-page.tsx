// "/profile/email": bind a first address, see and save the verification scenes, or
// change the bound address. Binding and changing first run the account's security step.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { accountServices, type EmailVerificationScene } from './account-port';
import {
  EMAIL_SCENE_LABELS,
  EMAIL_SCENES,
  checkEmailAddress,
  emailDomainSuggestions,
  maskEmail,
} from './page-rules';
import { verifySecurityStep } from './security-check';
import { EmailCodeButton, useCountdown } from './email-code-button';
import { showVerifyCurrentEmailSheet } from './verify-email-sheet';
import styles from './account.module.css';

/**
 * Manages an account's e-mail address in one component with three modes: a form that binds a first
 * address, a view that saves the verification scenes, and a form that changes the address. The
 * route argument picks the first or the second mode, and the change form opens only from the view.
 * Both forms request codes first, and then `submit` checks the fields, runs the security step and
 * calls the service. The view leaves the code to a sheet. A successful save pops the page with the
 * new address and scenes, while the `form` counter and the `token` keep late answers from reaching
 * a newer change form.
 */
const log = AppLogger.named('EmailPage');

/**
 * A class and not an interface, because `readEmailPageArguments` recognises it with `instanceof`;
 * a plain object with the same fields would count as no argument and open the binding form.
 */
export class EmailPageArguments {
  static readonly typeName = 'EmailPageArguments';
  constructor(
    readonly email: string | null,
    readonly scenes: ReadonlySet<EmailVerificationScene>,
  ) {}
}

/**
 * Handed to `pop` after binding, changing or saving the scenes. The exit for a linked device pops
 * without a result, so the opener must cope with none.
 */
export interface EmailPageResult {
  readonly email: string;
  readonly scenes: ReadonlySet<EmailVerificationScene>;
}

/**
 * 'setup' has no bound address, 'security' shows the bound one, and 'modify' is the change form on
 * top of it. The page starts in one of the first two.
 */
export type EmailPageMode = 'setup' | 'security' | 'modify';

/** Mode, current address and selection from the route argument. */
function readEmailPageArguments(value: unknown): {
  mode: EmailPageMode;
  email: string | null;
  scenes: Set<EmailVerificationScene>;
} {
  const args = value instanceof EmailPageArguments ? value : null;
  // A blank address trims to '' and not to null, but '' is falsy as well, so both lead to 'setup'.
  const email = args?.email?.trim() ?? null;
  let scenes = new Set(args?.scenes ?? []);
  if (!args || !email) scenes = new Set(EMAIL_SCENES);
  return { mode: email ? 'security' : 'setup', email, scenes };
}

/** The "next" key of a field: on to the following field, not a submission of the form. */
function nextOnEnter(e: KeyboardEvent<HTMLInputElement>, next: HTMLInputElement | null): void {
  if (e.key !== 'Enter') return;
  // Enter in a form's input would otherwise submit the form while later fields are still empty.
  e.preventDefault();
  next?.focus();
}

/**
 * Holds no selection of its own: the page owns the set and changes it through `toggle`. Rows
 * follow `EMAIL_SCENES`, so their order does not depend on the order in which scenes were ticked.
 */
function EmailSceneChecklist({
  selected,
  toggle,
}: {
  selected: ReadonlySet<EmailVerificationScene>;
  toggle: (s: EmailVerificationScene, on: boolean) => void;
}) {
  const t = useT();
  return (
    <div className={styles.card} data-testid="scene-checklist">
      {EMAIL_SCENES.map((scene, i) => (
        <div key={scene}>
          {i > 0 && <div className={styles.plainDivider} />}
          <label className={styles.checkRow} data-scene={scene}>
            <input type="checkbox" checked={selected.has(scene)} onChange={(e) => toggle(scene, e.target.checked)} />
            {t(EMAIL_SCENE_LABELS[scene])}
          </label>
        </div>
      ))}
    </div>
  );
}

export function EmailPage() {
  const t = useT();
  const ctx = useRouteContext();
  const pop = usePopPage();
  const s = accountServices();
  // Read once through the lazy initialiser, so the starting mode, the bound address and the first
  // selection stay fixed while the page is open.
  const [init] = useState(() => readEmailPageArguments(ctx?.route.arguments));
  const [mode, setMode] = useState<EmailPageMode>(init.mode);
  const [scenes, setScenes] = useState(init.scenes);
  const [address, setAddress] = useState('');
  const [oldCode, setOldCode] = useState('');
  const [newCode, setNewCode] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [oldCodeError, setOldCodeError] = useState<string | null>(null);
  const [oldSending, setOldSending] = useState(false);
  const [newSending, setNewSending] = useState(false);
  // Each address has its own countdown, since the two codes are requested separately; 'setup' uses
  // only the one for the new address.
  const [oldCountdown, startOld, resetOld] = useCountdown();
  const [newCountdown, startNew, resetNew] = useCountdown();
  const [submitting, setSubmitting] = useState(false);
  // Comes with the answer to the new-address code request and is needed by `changeEmail`. Nothing
  // drawn depends on it, so a ref is enough, and `submit` reads its latest value after an await.
  const token = useRef<string | null>(null);
  // which change form is open: an answer asked for by an earlier one is no news to it
  const form = useRef(0);
  const addressField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // The address bound when the page opened; it is not updated later, because a successful change
  // closes the page.
  const current = init.email;
  const masked = maskEmail(current);

  useEffect(() => {
    mounted.current = true;
    // Checked once, on mount. A linked device gets a warning and is sent back, while a missing
    // user row lets the page open.
    if (s.currentUser.value?.isLinkedDevice === true) {
      // The toast and the pop wait for the next frame instead of running inside the effect;
      // leaving the page earlier cancels them.
      const frame = requestAnimationFrame(() => {
        showToast(translate('email_settings_linked_blocked'), 'warning');
        if (mounted.current) pop();
      });
      return () => {
        mounted.current = false;
        cancelAnimationFrame(frame);
      };
    }
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // in the change form, back (the app bar's or Escape) returns to the bound address's view; what was typed stays
  useEffect(() => {
    const route = ctx?.route;
    // The handler exists only while the change form is open, so in the other modes back leaves the
    // page as usual.
    if (!route || mode !== 'modify') return;
    route.backHandler = () => {
      // The focused input is about to be removed with the form, so it gives up the focus first.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      setMode('security');
    };
    return () => {
      // Runs on leaving 'modify' and on unmount; a handler left behind would keep catching back in
      // the 'security' view.
      route.backHandler = null;
    };
  }, [ctx, mode]);

  const toggle = (scene: EmailVerificationScene, on: boolean) =>
    setScenes((prev) => {
      // Copied because React compares state by reference: changing the old set in place would not
      // redraw the checkboxes.
      const next = new Set(prev);
      if (on) next.add(scene);
      else next.delete(scene);
      return next;
    });

  const sendOld = async () => {
    setOldSending(true);
    // Remembers which form asked. The first change form is number 1; if the user goes back and
    // opens another, the counter is 2, and a late answer for 1 no longer starts a countdown in the
    // new form.
    const asked = form.current;
    try {
      await s.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_CHANGE_OLD' });
      if (mounted.current && asked === form.current) startOld();
    } catch (e) {
      // The countdown was 0 when the button was pressed and is not started here, so a new request
      // is possible as soon as `finally` clears the sending flag.
      log.warning('old-address code request failed', { error: e });
    } finally {
      if (mounted.current) setOldSending(false);
    }
  };

  const sendNew = async () => {
    // The result is a translation key or null; setting it in either case also clears the error of
    // an earlier attempt.
    const err = checkEmailAddress(address, mode, current);
    setAddressError(err);
    if (err) return;
    // The code from the old address travels with the request for the new one, so it has to be
    // typed before that request can be made.
    if (mode === 'modify' && oldCode.trim() === '') return void showToast(translate('enter_old_email_code'), 'error');
    setNewSending(true);
    const asked = form.current;
    try {
      const email = address.trim();
      if (mode === 'modify') {
        const got = await s.sendEmailCode({
          scene: 'EMAIL_CODE_SCENE_CHANGE_NEW',
          email,
          oldEmailCode: oldCode.trim(),
        });
        // An empty answer means there is no change token, and an answer for an earlier form
        // belongs to fields that are gone. In both cases neither the token nor the countdown is
        // touched.
        if (got === '' || asked !== form.current) return;
        token.current = got;
      } else {
        // Binding a first address needs no change token, so the answer is dropped.
        await s.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_BIND', email });
      }
      // Reached in 'setup' after any successful request, in 'modify' only once a token has been
      // stored.
      if (mounted.current) startNew();
    } catch (e) {
      log.warning('new-address code request failed', { error: e });
    } finally {
      if (mounted.current) setNewSending(false);
    }
  };

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (submitting) return;
    // The three checks all run before the return, so every faulty field shows its message at once
    // instead of one per attempt.
    const err = checkEmailAddress(address, mode, current);
    setAddressError(err);
    const codeErr = newCode.trim() === '' ? 'email_code_required' : null;
    setCodeError(codeErr);
    // The old code is required only when changing; in 'setup' its field is not even drawn.
    const oldErr = mode === 'modify' && oldCode.trim() === '' ? 'email_code_required' : null;
    setOldCodeError(oldErr);
    if (err || codeErr || oldErr) return;
    // The token is cleared when a change form opens, so a missing one means that this form has not
    // yet obtained a code for the new address.
    if (mode === 'modify' && !token.current) return void showToast(translate('request_new_email_code_first'), 'error');
    setSubmitting(true);
    try {
      // Comes after the local checks, so that nobody has to pass the security step for an
      // incomplete form. Leaving it keeps the form as it was.
      if (!(await verifySecurityStep({ tips: 'email_security_verify_tips' }))) return;
      const email = address.trim();
      const code = newCode.trim();
      // The chosen scenes go along in the same call as the address. The two services take their
      // arguments in different orders, and as address and code are both strings, the compiler
      // would not notice them swapped.
      if (mode === 'modify') await s.changeEmail(token.current!, scenes, email, code);
      else await s.bindEmail(email, code, scenes);
      // By now the server has accepted the change; if the page is gone, only the toast and the pop
      // are skipped.
      if (!mounted.current) return;
      showToast(translate(mode === 'modify' ? 'email_modified_success' : 'email_bound_success'), 'success');
      pop({ email, scenes: new Set(scenes) } satisfies EmailPageResult);
    } catch (e) {
      log.warning('binding the address failed', { error: e });
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const saveSettings = async () => {
    // The sheet receives two callbacks that answer true or false and never reject, so a failed
    // request reaches it as an ordinary answer. The selection sent is the one ticked when the save
    // button was pressed.
    const code = await showVerifyCurrentEmailSheet({
      email: masked,
      confirmLabel: t('verify_and_save'),
      send: () =>
        s.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_OPERATION' }).then(
          () => true,
          () => false,
        ),
      // This call does the actual saving: code and scenes go to the server together, so nothing is
      // left to store once the sheet has closed.
      verify: (c) =>
        s.setEmailVerifySettings(c, scenes).then(
          () => true,
          () => false,
        ),
    });
    // Without a code the page stays open and the ticked scenes remain selected.
    if (code && mounted.current) {
      showToast(translate('email_settings_saved'), 'success');
      // This function runs only from the 'security' view, which requires a bound address, so the
      // '' merely satisfies the type.
      pop({ email: current ?? '', scenes: new Set(scenes) } satisfies EmailPageResult);
    }
  };

  const title = t(mode === 'setup' ? 'set_email' : mode === 'security' ? 'email_security' : 'modify_email');
  // Recomputed from the typed text on each render; an empty list hides the suggestion card.
  const suggestions = emailDomainSuggestions(address);

  // Drawn as a separate tree without a form. The fields of the change form are unmounted here, but
  // their text lives in this component's state and outlasts them.
  if (mode === 'security') {
    return (
      <PageScaffold title={title}>
        <div className={styles.page} data-testid="email-page" data-mode={mode}>
          <div className={styles.content}>
            <div className={`${styles.card} ${styles.row}`} style={{ padding: 16 }}>
              <strong>{t('bound_email')}</strong>
              <span className={styles.grow} style={{ textAlign: 'end' }} data-testid="masked-email">
                {masked}
              </span>
              <span style={{ color: 'var(--app-accent)' }}>{t('enabled')}</span>
            </div>
            <strong>{t('email_verification_required')}</strong>
            <EmailSceneChecklist selected={scenes} toggle={toggle} />
            <button
              type="button"
              className={`${styles.primaryButton} ${styles.full}`}
              style={{ minHeight: 54 }}
              onClick={() => void saveSettings()}
            >
              {t('save_changes')}
            </button>
            <button
              type="button"
              className={`${styles.outlinedButton} ${styles.full}`}
              style={{ minHeight: 54 }}
              onClick={() => {
                // Empties the address and both codes, but not the scenes: what was ticked in this
                // view is sent with the new address by `changeEmail`.
                setAddress('');
                setOldCode('');
                setNewCode('');
                // a fresh form: the last one's errors no longer speak of these empty fields
                setAddressError(null);
                setCodeError(null);
                setOldCodeError(null);
                // Without a token `submit` refuses until this form has requested its own code for
                // the new address.
                token.current = null;
                // From here on, answers still under way for an earlier form fail the comparison in
                // `sendOld` and `sendNew`.
                form.current += 1;
                // a new form asks for its codes afresh: the last form's token is gone with it
                resetOld();
                // With 42 seconds left from the last form, for example, the button would otherwise
                // stay disabled in the new one.
                resetNew();
                setMode('modify');
              }}
            >
              {t('modify_email')}
            </button>
            <p className={styles.center}>{t('email_settings_change_verification_hint')}</p>
          </div>
        </div>
      </PageScaffold>
    );
  }

  // 'setup' and 'modify' share this form; the latter adds the old address and its code field.
  // `noValidate` turns off the browser's own check of the e-mail input, which would stop an
  // invalid address before `submit` could show its translated message.
  return (
    <PageScaffold title={title}>
      <form
        className={styles.page}
        data-testid="email-page"
        data-mode={mode}
        onSubmit={(e) => void submit(e)}
        noValidate
      >
        <div className={styles.content}>
          {mode === 'modify' && (
            <>
              <div className={`${styles.card} ${styles.row}`} style={{ padding: 16 }}>
                <span>{t('current_email')}</span>
                <span className={styles.grow} style={{ textAlign: 'end' }}>
                  {masked}
                </span>
              </div>
              <strong>{t('old_email_verification_code')}</strong>
              <div className={styles.row}>
                <input
                  className={styles.field}
                  inputMode="numeric"
                  enterKeyHint="next"
                  data-testid="old-code-input"
                  value={oldCode}
                  placeholder={t('enter_old_email_code')}
                  onChange={(e) => setOldCode(e.target.value)}
                  onKeyDown={(e) => nextOnEnter(e, addressField.current)}
                />
                <EmailCodeButton countdown={oldCountdown} sending={oldSending} onPress={() => void sendOld()} />
              </div>
              {oldCodeError && <p className={styles.fieldError}>{t(oldCodeError)}</p>}
              <strong>{t('new_email')}</strong>
            </>
          )}
          {mode === 'setup' && <strong>{t('email')}</strong>}
          <div>
            <input
              className={styles.field}
              type="email"
              ref={addressField}
              enterKeyHint="next"
              data-testid="email-input"
              value={address}
              placeholder={t(mode === 'modify' ? 'enter_new_email' : 'enter_email')}
              onChange={(e) => setAddress(e.target.value)}
              onKeyDown={(e) => nextOnEnter(e, codeField.current)}
            />
            {addressError && <p className={styles.fieldError}>{t(addressError)}</p>}
            {suggestions.length > 0 && (
              <div className={styles.card} style={{ maxHeight: 228, overflow: 'auto' }} data-testid="email-suggestions">
                {suggestions.map((sug, i) => (
                  <div key={sug}>
                    {i > 0 && <div className={styles.plainDivider} />}
                    <button
                      type="button"
                      className={styles.settingsRow}
                      onClick={(e) => {
                        // Replaces the typed text completely, since each suggestion is a full
                        // address and not just a domain to append.
                        setAddress(sug);
                        // the suggestion is taken whole: the keyboard goes away
                        e.currentTarget.blur();
                      }}
                    >
                      <Icon name="at" size={18} />
                      {sug}
                    </button>
                  </div>
                ))}
              </div>
            )}
          </div>
          <strong>{t(mode === 'modify' ? 'new_email_verification_code' : 'verification_code')}</strong>
          <div className={styles.row}>
            <input
              className={styles.field}
              inputMode="numeric"
              ref={codeField}
              enterKeyHint="done"
              data-testid="email-code-input"
              value={newCode}
              placeholder={t(mode === 'modify' ? 'enter_new_email_code' : 'enter_verification_code')}
              onChange={(e) => setNewCode(e.target.value)}
            />
            <EmailCodeButton countdown={newCountdown} sending={newSending} onPress={() => void sendNew()} />
          </div>
          {codeError && <p className={styles.fieldError}>{t(codeError)}</p>}
          {mode === 'setup' && (
            <>
              <p className={styles.muted}>{t('email_code_sent_to_new_email')}</p>
              <div className={styles.row}>
                <strong className={styles.grow}>{t('email_verification_scenes')}</strong>
                <span className={styles.muted}>{t('default_all_selected')}</span>
              </div>
              <EmailSceneChecklist selected={scenes} toggle={toggle} />
            </>
          )}
          <button
            type="submit"
            className={`${styles.primaryButton} ${styles.full}`}
            disabled={submitting}
            data-testid="email-submit"
          >
            {t(mode === 'modify' ? 'confirm_modify' : 'confirm_set')}
          </button>
        </div>
      </form>
    </PageScaffold>
  );
}
