// The chat red packet's views: the send form (a sheet over the chat, or the
// route), the detail page with its open button, the personal page of a direct
// chat, and the bubble preview.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { KeyboardDismissArea } from '../../app/components/keyboard-dismiss-area';
import { LoadingSpinner } from '../../app/components/loading';
import { showActionSheet, showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { lastSeenText } from '../../core/formatters';
import { showErrorToast } from '../../core/toast';
import { walletCurrencyLabel } from '../../wallet/funds-guard';
import { RedPacketSendPageState, type RedPacketSendArgs, type RedPacketSendResult } from '../chat-send-state';
import { PersonalRedPacketDetailState, RedPacketDetailState, redPacketRouteArgs } from '../detail-state';
import { FLIP_MS, REVEAL_MS, flipFrame, revealScale } from '../open-motion';
import { RedPacketAmountFormatter, amountSymbolOf, redPacketFormValues, summaryAmountText } from '../send-rules';
import { MoneyOutcomeBanner } from '../../wallet/pages/money-outcome-banner';
import { useComposing } from '../../wallet/pages/use-composing';
import { usePageHandle } from '../../wallet/pages/use-page';
import styles from './red-packets.module.css';
import { useMotion } from './use-motion';

/**
 * Draws the form from a state object that holds the typed texts and the send rules. Inputs write
 * to that object and ask for a redraw, and everything shown is worked out again on each render.
 * The submit button is locked while a send runs, while the amount is being composed, and while the
 * last send's outcome is 'unknown'. In that last case the banner's check is the way on, so the
 * same money is not sent twice by pressing again.
 */
function SendForm({ args, close }: { args: RedPacketSendArgs; close: (r?: RedPacketSendResult) => void }) {
  const t = useT();
  const page = usePageHandle();
  // The initializer form keeps one state object for the life of the form, so typed text survives
  // redraws. It also means that args and close are taken from the first render, and later values
  // of these props do not reach the state.
  const [state] = useState(
    () =>
      new RedPacketSendPageState(args, {
        // A getter, not a copied value: the state can ask after an await and learn whether the
        // page is still there at that moment.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        close,
        // Taking focus from the active input is what makes an on-screen keyboard go away.
        hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
        showError: (text) => showErrorToast(text),
      }),
  );
  // An effect runs after the form has been put in the document, and since the state object keeps
  // its identity, redraws do not run it again.
  useEffect(() => state.afterFirstFrame(), [state]);
  // Read anew on each render, so a change of unit carries through to the symbol, the labels, the
  // amount formatter and the summary in one draw.
  const points = state.amountType === 'AMOUNT_TYPE_POINTS';
  const unit = points ? t('points') : walletCurrencyLabel();
  const symbol = amountSymbolOf(state.amountType);
  // The summary and the per-packet line take their numbers from these parsed values, not from the
  // raw text of the inputs.
  const v = redPacketFormValues(state.input);
  // the symbol goes in front of the text once the input method has committed it, never into its composition;
  // the caret is put back as the new text is drawn, before the next key can land
  const caret = useRef<{ el: HTMLInputElement; at: number } | null>(null);
  // There is no dependency list, so this runs after every commit and before the browser paints.
  // The ref is emptied first: a later redraw for some other reason, such as a change of greeting,
  // then finds null and leaves the caret alone.
  useLayoutEffect(() => {
    const c = caret.current;
    caret.current = null;
    c?.el.setSelectionRange(c.at, c.at);
  });
  // Rewrites the amount text and works out where the caret belongs in the new text. A caret is
  // stored just when the text changed, because React leaves the input's own caret in place when
  // the value it sets is the one already there. If the browser reports no selection, the end of
  // the text stands in for it.
  const format = (el: HTMLInputElement) => {
    const next = new RedPacketAmountFormatter(points).format(el.value, el.selectionStart ?? el.value.length);
    caret.current = next.text !== el.value ? { el, at: next.caret } : null;
    state.amountText = next.text;
    // The state's fields are plain properties that React does not watch. Without the redraw, the
    // controlled input would fall back to the value of the last render and the typed key would be
    // lost.
    page.redraw();
  };
  // Tracks an input method's composition on the amount field and is given format for the text that
  // results. Its handlers are spread on the input before onChange, so the onChange written there
  // is the one that applies.
  const composition = useComposing(format);
  // Half-composed text is not judged, so no error flashes up while the user is still choosing
  // characters.
  const amountError = composition.composing ? null : state.amountError;
  const countError = state.countError;
  // Points are checked first, so a group's lucky packet in points is labelled 'points'. In the
  // wallet currency a lucky packet asks for the total to be shared out, and the other cases ask
  // for the plain amount.
  const amountLabel = points ? 'points' : args.isGroup && state.type === 'lucky' ? 'red_packet_total_amount' : 'red_packet_amount';
  // Waits for the choice on the action sheet. If the sheet gives back nothing, the unit stays as
  // it was.
  const pickUnit = async () => {
    const picked = await showActionSheet(
      [
        { label: walletCurrencyLabel(), value: 'AMOUNT_TYPE_USDT' as const, icon: 'wallet' as const, selected: !points },
        { label: t('points'), value: 'AMOUNT_TYPE_POINTS' as const, icon: 'star' as const, selected: points },
      ],
      { title: t('red_packet_select_amount_type'), frame: { grip: true } },
    );
    if (picked) state.setAmountType(picked);
  };
  // A click moves the caret behind the last character, so a tap in front of the currency symbol or
  // amid the digits does not leave it there.
  const caretToEnd = (e: React.SyntheticEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    el.setSelectionRange(el.value.length, el.value.length);
  };
  return (
    <KeyboardDismissArea className={styles.page}>
      <div data-testid="red-packet-send">
        {args.displayName !== null && (
          <div className={styles.row}>
            <span>{t(args.isGroup ? 'red_packet_send_to_group' : 'red_packet_send_to', { 0: unit, 1: args.displayName })}</span>
            <button type="button" className={styles.chip} onClick={() => void pickUnit()} data-testid="red-packet-unit">
              {unit}
              <Icon name="chevron_down" size={14} />
            </button>
          </div>
        )}
        {args.isGroup && (
          <div className={styles.tiles}>
            {(['lucky', 'normal'] as const).map((type) => (
              <button
                key={type}
                type="button"
                className={state.type === type ? styles.tileOn : styles.tile}
                onClick={() => state.setType(type)}
                data-testid={`red-packet-type-${type}`}
              >
                <Icon name={type === 'lucky' ? 'casino' : 'people'} size={22} />
                {t(type === 'lucky' ? 'red_packet_type_lucky' : 'red_packet_type_normal')}
              </button>
            ))}
          </div>
        )}
        <div className={styles.card}>
          <label className={styles.row}>
            <span className={styles.label}>{t(amountLabel)}</span>
            <input
              className={styles.input}
              inputMode="decimal"
              placeholder={`${symbol}0.00`}
              value={state.amountText}
              aria-invalid={Boolean(amountError)}
              data-testid="red-packet-amount"
              onClick={caretToEnd}
              {...composition.handlers}
              onChange={(e) => {
                // While a composition runs, the text is stored exactly as the input holds it.
                // Formatting it here would change the field under the input method and break the
                // composition, yet the state must still follow, or the controlled input would be
                // reset.
                if ((e.nativeEvent as InputEvent).isComposing) {
                  state.amountText = e.currentTarget.value;
                  page.redraw();
                } else format(e.currentTarget);
              }}
            />
          </label>
          {amountError && (
            <div className={styles.error} data-testid="amount-refused">
              {t(amountError.key, amountError.args)}
            </div>
          )}
          {args.isGroup && (
            <>
              <label className={styles.row}>
                <span className={styles.label}>{t('red_packet_count')}</span>
                <input
                  className={styles.input}
                  inputMode="numeric"
                  placeholder="1"
                  value={state.countText}
                  aria-invalid={Boolean(countError)}
                  data-testid="red-packet-count"
                  onClick={caretToEnd}
                  onChange={(e) => {
                    // a count is digits only: anything else typed or pasted is dropped
                    state.countText = e.currentTarget.value.replace(/[^0-9]/g, '');
                    // Pasting "1a2" leaves "12" in the state, and text without digits leaves an
                    // empty string, in which case the placeholder shows again.
                    page.redraw();
                  }}
                />
              </label>
              {countError && <div className={styles.error}>{t(countError.key, countError.args)}</div>}
            </>
          )}
          <input
            className={styles.inputLeft}
            maxLength={20}
            placeholder={t('red_packet_default_greeting')}
            value={state.greetingText}
            data-testid="red-packet-greeting"
            onChange={(e) => {
              // The input's maxLength of 20 counts UTF-16 units, not visible characters, so a
              // single emoji can use up two or more of them.
              state.greetingText = e.currentTarget.value;
              page.redraw();
            }}
          />
        </div>
        <div className={styles.summary} data-testid="red-packet-summary">
          {symbol}
          {summaryAmountText(v.totalMilli)}
        </div>
        {args.isGroup && (
          <div className={styles.muted} style={{ textAlign: 'center' }}>
            {state.type === 'normal'
              ? points
                ? t('red_packet_per_amount_points', { 0: v.count, 1: summaryAmountText(v.amountMilli) })
                : t('red_packet_per_amount', { 0: `$${summaryAmountText(v.amountMilli)}`, 1: v.count })
              : t('red_packet_lucky_desc', { 0: v.count })}
          </div>
        )}
        <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
        <button
          type="button"
          className={styles.primary}
          disabled={!state.canSubmit || state.submitting || composition.composing || state.outcome.status === 'unknown'}
          data-testid="red-packet-submit"
          onClick={() => void state.submit()}
        >
          {state.submitting ? <LoadingSpinner size={16} /> : t('red_packet_send_button')}
        </button>
        <div className={styles.muted} style={{ textAlign: 'center' }}>
          {t('red_packet_send_tip')}
        </div>
      </div>
    </KeyboardDismissArea>
  );
}

/** The send form as a sheet over the chat. */
export function openRedPacketSendSheet(args: RedPacketSendArgs): Promise<unknown> {
  // The title row and the form share the sheet's close function: the back arrow calls it with
  // nothing, while the form's state can pass a send result through it. The height is capped at
  // 85vh and the content scrolls inside, so the submit button stays reachable on a low screen.
  return showBottomSheet<RedPacketSendResult>((close) => (
    <div style={{ maxHeight: '85vh', overflow: 'auto' }}>
      <SheetTitle isGroup={args.isGroup} close={() => close()} />
      <SendForm args={args} close={close} />
    </div>
  ), undefined, { frame: { transition: { kind: 'slide', ms: 300 } } });
}

/** The sheet's title row; its back arrow closes the form without a result. */
function SheetTitle({ isGroup, close }: { isGroup: boolean; close: () => void }) {
  // The heading's 30 pixels of right padding make up for the back button on the left, which keeps
  // the title close to the middle of the sheet.
  const t = useT();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
      <button type="button" className={styles.link} onClick={close} aria-label={t('back')} data-testid="red-packet-send-back">
        <Icon name="back" size={22} />
      </button>
      <h3 style={{ flex: 1, textAlign: 'center', margin: 0, paddingRight: 30 }}>{t(isGroup ? 'red_packet_send_group' : 'red_packet_send')}</h3>
    </div>
  );
}

/** The route form: no chat, so no pair id; the send refuses it before the PIN. */
export function RedPacketSendPage() {
  // With displayName null the whole recipient row is left out, and the unit chip goes with it, so
  // the unit cannot be switched here. With isGroup false the type tiles and the count field are
  // left out too. Closing the form pops the page and passes on any result.
  const t = useT();
  const pop = usePopPage();
  return (
    <PageScaffold title={t('red_packet_send')}>
      <SendForm args={{ isGroup: false, memberCount: null, pairId: '', displayName: null }} close={(r) => pop(r)} />
    </PageScaffold>
  );
}

/** A bar in the page's own red with white title and icons, so the red runs to the top. */
const redBar = (red: string) => ({ '--app-bar-bg': red, '--app-bar-fg': '#fff' }) as CSSProperties;

/**
 * Stands in for the content of either detail page when its load fails; the caller decides what a
 * retry does.
 */
function ErrorView({ text, retry }: { text: string; retry: () => void }) {
  const t = useT();
  return (
    <div className={styles.centre} data-testid="red-packet-error">
      <Icon name="error_circle" size={42} />
      <div>{text}</div>
      <button type="button" className={styles.chip} onClick={retry}>
        {t('retry')}
      </button>
    </div>
  );
}

/**
 * Expects text that is already formatted and just adds the unit: "12" becomes "12⭐" for points,
 * and "5.00" becomes "$5.00" otherwise. The star follows the number, the dollar sign precedes it.
 */
function amountWithUnit(text: string, points: boolean): string {
  return points ? `${text}⭐` : `$${text}`;
}

/**
 * Draws a packet that can be opened, with the state object steering the motion through callbacks.
 * Pressing the button calls grab; startFlip then turns the button away, the end of the flip starts
 * the amount's reveal, and flipEnded tells the state that the button is gone. The revealNow
 * callback goes straight to 'end', with no motion.
 */
export function RedPacketDetailPage() {
  const t = useT();
  const page = usePageHandle();
  const args = useRouteContext()?.route.arguments;
  const [flipping, setFlipping] = useState(false);
  // 'end' when the packet was settled on arrival: the amount shows without its reveal
  const [reveal, setReveal] = useState<'none' | 'run' | 'end'>('none');
  // Made once from the route arguments of the first render. The setters it captures are stable in
  // React, so callbacks that fire after later renders still reach this page.
  const [state] = useState(
    () =>
      new RedPacketDetailState(redPacketRouteArgs(args), {
        // Read at the time of asking, so an answer that arrives after the page has closed can be
        // recognised.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showSnack: (text) => showErrorToast(text, { durationMs: 4000 }),
        startFlip: () => setFlipping(true),
        revealNow: () => setReveal('end'),
      }),
  );
  // Arrival goes through start, while the retry button of the error view calls load. Work added to
  // start is therefore not repeated on a retry.
  useEffect(() => {
    void state.start();
  }, [state]);
  // Turns the motion's progress into the button's look. At 0.75 the full turn is done, since it
  // ends at 0.6, and the fade is halfway through its span from 0.5 to 1; the ease-out curve gives
  // about 0.685 there, so the opacity is about 0.32.
  const flip = flipFrame(
    useMotion(FLIP_MS, flipping, () => {
      // The updater form reads the reveal as it stands now. If revealNow set 'end' during the
      // flip, it stays 'end' and the amount does not play its reveal again.
      setFlipping(false);
      setReveal((r) => (r === 'end' ? r : 'run'));
      state.flipEnded();
    }),
  );
  // Just 'run' switches this motion on; 'none' and 'end' leave it off. During a run the scale
  // starts at 0, swings to about 1.25 at progress 0.15, and is exactly 1 at the end.
  const revealed = revealScale(useMotion(REVEAL_MS, reveal === 'run', undefined, 1));
  const m = state.message;
  const points = state.amountType === 'AMOUNT_TYPE_POINTS';
  // The loaded packet's title comes first, then the one carried by the chat message, then the
  // default. The comparison with '' makes an empty title count as missing, which ?? alone would
  // let through.
  const title = (state.redPacket?.title ?? '') !== '' ? state.redPacket!.title! : (m?.redPacket?.title ?? '') !== '' ? m!.redPacket!.title : t('red_packet_default_title');
  // The records show once the packet is opened, or when a group packet's sender has asked for them
  // without opening it.
  const showList = state.opened || state.showDetails;
  // The button stays in place while flipping even if the packet already counts as opened;
  // otherwise it would vanish before its motion could be seen. It ignores presses during the flip
  // and is disabled during a claim. Once it is gone, an own amount above zero takes its place, and
  // with no amount the status line has to tell the outcome.
  const header = (
    <div className={styles.header}>
      <AvatarView size={56} imageUrl={state.senderAvatar ?? m?.senderAvatar ?? null} />
      <div style={{ fontWeight: 600 }}>{state.senderName ?? m?.senderName ?? t('unknown_user')}</div>
      <div>{title}</div>
      {!state.opened || flipping ? (
        <button
          type="button"
          className={styles.openButton}
          style={
            flipping
              ? { transform: `scale(${flip.scale}) rotate(${flip.turn}rad)`, opacity: flip.opacity, pointerEvents: 'none' }
              : undefined
          }
          onClick={() => void state.grab()}
          disabled={state.grabbing}
          data-testid="red-packet-open"
          aria-label={t('red_packet_open_button')}
        >
          {state.grabbing ? <LoadingSpinner size={24} color="#fff" /> : t('red_packet_open_button')}
        </button>
      ) : state.myAmount > 0 ? (
        <div className={styles.amount} data-testid="red-packet-my-amount" style={{ transform: `scale(${revealed})` }}>
          {!points && <span className={styles.amountUnit}>$</span>}
          {state.myAmountText ?? (points ? '0' : '0.00')}
          {points && <span className={styles.amountUnit}>⭐</span>}
        </div>
      ) : null}
      {state.opened && state.statusLine && <div data-testid="red-packet-status">{state.statusLine}</div>}
      {state.redPacket && state.isGroupRedPacket && state.isSender && !state.opened && !state.showDetails && (
        <button
          type="button"
          className={styles.link}
          style={{ color: '#fff' }}
          onClick={() => {
            // Set directly on the state, so the redraw must follow for the list to appear. This
            // link goes away by its own condition once showDetails is true.
            state.showDetails = true;
            page.redraw();
          }}
        >
          {t('red_packet_view_receive_details_arrow')}
        </button>
      )}
    </div>
  );
  // The spinner takes the page just while there is no packet yet, so loading again leaves the
  // content on screen. An error comes next in order and replaces the content even if a packet was
  // loaded before.
  return (
    <PageScaffold title={t('red_packet')} style={redBar('#c8393f')}>
      <div className={styles.redPage} data-testid="red-packet-detail">
        {state.loading && !state.redPacket ? (
          <div className={styles.centre}>
            <LoadingSpinner size={28} color="#fff" />
          </div>
        ) : state.error ? (
          <ErrorView text={state.error} retry={() => void state.load()} />
        ) : (
          <>
            {header}
            {showList && (
              <section className={styles.panel}>
                <div className={styles.panelHead}>
                  <span>{state.listTitle}</span>
                  {state.isGroupRedPacket && <span className={styles.muted}>{state.totalAmountSummary}</span>}
                </div>
                {state.receives.length === 0 ? (
                  <div className={styles.centre}>{t('red_packet_no_receive_records')}</div>
                ) : (
                  <ul className={styles.list} data-testid="red-packet-receives">
                    {state.receives.map((r) => {
                      // Decides both the badge and the highlighted amount of this row. The row's
                      // key is the record's id, or the receiver's user id when there is none, so
                      // React can match rows between draws.
                      const best = state.isBestLucky(r);
                      return (
                        <li key={r.id ?? r.receiverUserId} className={styles.receiveRow}>
                          <AvatarView size={40} imageUrl={state.receiverAvatar(r)} />
                          <div className={styles.receiveName}>
                            {state.receiverName(r)}
                            {best && (
                              <span className={styles.best} data-testid="best-lucky">
                                {t('best_lucky')}
                              </span>
                            )}
                            <div className={styles.muted}>
                              {lastSeenText({ lastSeenSeconds: r.receiveTime ?? null })}
                            </div>
                          </div>
                          <span className={best ? styles.bestAmount : undefined}>{amountWithUnit(state.formatAmount(r.amount ?? '0'), points)}</span>
                        </li>
                      );
                    })}
                  </ul>
                )}
              </section>
            )}
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Shows a direct chat's packet as a plain report: there is no open button and no motion, just the
 * waiting line, the outcome with its record, or the status text.
 */
export function PersonalRedPacketDetailPage() {
  const t = useT();
  const page = usePageHandle();
  const args = useRouteContext()?.route.arguments;
  // The page handle itself serves as the state's view here, since this state needs no flip, reveal
  // or toast callbacks.
  const [state] = useState(() => new PersonalRedPacketDetailState(redPacketRouteArgs(args), page));
  // The void matters: an effect may return nothing but a cleanup function, and without it the
  // arrow function would hand React the promise of load.
  useEffect(() => void state.load(), [state]);
  const points = state.amountType === 'AMOUNT_TYPE_POINTS';
  // Both conditions are needed. An expired packet that was claimed has a receive record and gets
  // the divider and the row; an expired or refunded one without a record gets the status text
  // instead. A finished packet without a record is not covered, so it shows a divider with nothing
  // below it.
  const expiredNoRecord =
    (state.status === 'RED_PACKET_STATUS_EXPIRED' || state.status === 'RED_PACKET_STATUS_REFUNDED') && state.receive === null;
  // Here the spinner shows during any load, so a retry replaces the error view until the answer
  // arrives. The sender's avatar is picked with ||, not ??, so an empty address in the message
  // falls through to the sender's own.
  return (
    <PageScaffold title={t('red_packet')} style={redBar('#e84545')}>
      <div className={styles.personal} data-testid="red-packet-personal">
        {state.loading ? (
          <div className={styles.centre}>
            <LoadingSpinner size={28} color="#e84545" />
          </div>
        ) : state.error ? (
          <ErrorView text={state.error} retry={() => void state.load()} />
        ) : (
          <div className={styles.personal}>
            <div className={styles.personalScroll}>
              {/* the red runs on from the bar across the whole width, its lower edge curved */}
              <div className={styles.personalHead} data-testid="red-packet-personal-head">
                <div className={styles.row} style={{ justifyContent: 'center' }}>
                  <AvatarView size={36} imageUrl={state.message?.senderAvatar || state.sender?.avatar || null} />
                  <strong>{t('red_packet_sender_red_packet', { 0: state.senderName })}</strong>
                </div>
                <div>{state.title}</div>
              </div>
              <div className={styles.page}>
                {!state.hasOutcome ? (
                  <div data-testid="red-packet-waiting" style={{ textAlign: 'center' }}>
                    {state.amountLabel}
                    {amountWithUnit(state.totalText, points)},{t('red_packet_waiting_for_receiver')}
                  </div>
                ) : (
                  <div className={styles.card}>
                    <div className={styles.muted}>
                      {t('red_packet_total_with_symbol', { 0: points ? '' : '$', 1: points ? `${state.totalText}⭐` : state.totalText })}
                    </div>
                    {expiredNoRecord ? (
                      <div className={styles.muted} style={{ textAlign: 'center' }}>
                        {t(state.status === 'RED_PACKET_STATUS_EXPIRED' ? 'red_packet_status_expired' : 'red_packet_status_refunded')}
                      </div>
                    ) : (
                      <>
                        <hr className={styles.divider} data-testid="red-packet-divider" />
                        {state.receive && (
                          <div className={styles.receiveRow} data-testid="red-packet-receive">
                            <AvatarView size={40} imageUrl={state.receiverAvatar()} />
                            <div className={styles.receiveName}>
                              {state.receiverName()}
                              <div className={styles.muted}>{state.receiveTimeText}</div>
                            </div>
                            <span>{amountWithUnit(state.receiveAmountText, points)}</span>
                          </div>
                        )}
                      </>
                    )}
                  </div>
                )}
              </div>
            </div>
            {/* held at the foot, outside the scrolled content, so it never covers it */}
            {state.bottomNote && (
              <div className={styles.footNote} data-testid="red-packet-note">
                {state.bottomNote}
              </div>
            )}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * A still picture of a chat bubble for the preview, with a fixed time. The claimed flag changes
 * the frame, the hint text and its colour, and lays the veil over the body; own adds the tick mark
 * beside the time. Without a sender, the name line is left out.
 */
function SampleBubble({ own, claimed, greeting, sender }: { own: boolean; claimed: boolean; greeting: string; sender?: string }) {
  const t = useT();
  // Each sample opens the detail page with the same fixed packet number, whatever its own look
  // says about being claimed.
  const open = () =>
    void navigateTo('/red_packet/detail', { arguments: { redPacketNo: 'test_red_packet_001' } });
  return (
    <button type="button" className={claimed ? styles.bubbleClaimed : styles.bubble} onClick={open} data-testid="red-packet-sample">
      <div style={{ padding: 12 }}>
        {sender && <div style={{ fontSize: 12, fontWeight: 600, opacity: 0.9, marginBottom: 6 }}>{sender}</div>}
        <div className={styles.sampleBody}>
          <span className={styles.sampleTile}>🧧</span>
          <div style={{ minWidth: 0 }}>
            <div className={styles.sampleGreeting}>{greeting}</div>
            <div style={{ color: claimed ? 'rgba(255,255,255,.7)' : '#ffd700', fontSize: 13 }}>
              {t(claimed ? 'red_packet_received' : 'red_packet_tap_to_open')}
            </div>
          </div>
          {claimed && <span className={styles.sampleVeil} data-testid="red-packet-sample-veil" />}
        </div>
      </div>
      <div
        style={{ background: 'rgba(0,0,0,.1)', color: 'rgba(255,255,255,.7)', padding: '4px 12px', fontSize: 11, display: 'flex', justifyContent: 'space-between' }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <Icon name="gift" size={12} />
          红包
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
          12:30
          {own && <Icon name="done_all" size={14} />}
        </span>
      </div>
    </button>
  );
}

/**
 * Lays out the three looks of a bubble one below the other: own and unclaimed, another's and
 * unclaimed, then claimed. The page's test reads the samples in this order, so moving or adding
 * one means changing its expected lists.
 */
export function RedPacketBubblePreviewPage() {
  const t = useT();
  // Serves the button at the foot, which leads to the same detail page as the samples do.
  const open = () => void navigateTo('/red_packet/detail', { arguments: { redPacketNo: 'test_red_packet_001' } });
  return (
    <PageScaffold title="红包样式预览">
      <div className={styles.page} style={{ gap: 0, paddingBottom: 48 }} data-testid="red-packet-preview">
        <h3 style={{ margin: '0 0 16px' }}>红包气泡样式</h3>
        <div className={styles.muted} style={{ marginBottom: 8 }}>
          自己发的红包（未领取）
        </div>
        <div style={{ alignSelf: 'flex-end', marginBottom: 24 }}>
          <SampleBubble own claimed={false} greeting={t('red_packet_default_greeting')} />
        </div>
        <div className={styles.muted} style={{ marginBottom: 8 }}>
          别人发的红包（未领取）
        </div>
        <div style={{ marginBottom: 24 }}>
          <SampleBubble own={false} claimed={false} greeting="新年快乐" sender="Alex" />
        </div>
        <div className={styles.muted} style={{ marginBottom: 8 }}>
          已领取的红包
        </div>
        <SampleBubble own={false} claimed greeting="生日快乐" sender="Sam" />
        <h3 style={{ margin: '32px 0 16px' }}>红包详情页</h3>
        <button type="button" className={styles.primary} onClick={open} data-testid="red-packet-preview-open">
          🧧 查看红包详情页（开红包动画）
        </button>
      </div>
    </PageScaffold>
  );
}
