// What a money page shows while a payment's outcome is unknown: that it may
// have gone through, and the one action allowed, looking it up.
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { moneyNews, paymentLabel, unknownBannerTexts, type MoneyPageStatus } from '../money-outcome';
import styles from './money-outcome.module.css';

export function MoneyOutcomeBanner({ outcome, onCheck }: { outcome: MoneyPageStatus; onCheck: () => void }) {
  const t = useT();
  if (outcome.status !== 'unknown') return null;
  const texts = unknownBannerTexts(outcome);
  return (
    <div className={styles.banner} role="alert" data-testid="money-outcome-unknown">
      <span className={styles.title}>{t('money_outcome_unknown_title')}</span>
      <span>{t(texts.text)}</span>
      <span data-testid="money-outcome-payment">{paymentLabel(outcome.pending.lookup)}</span>
      <button
        type="button"
        className={styles.check}
        data-testid="money-outcome-check"
        disabled={outcome.checking}
        onClick={onCheck}
      >
        {t(texts.check)}
      </button>
    </div>
  );
}

/** What became of the payments the last run left unanswered, until the user has read it. */
export function MoneyNewsBanner() {
  const t = useT();
  const news = useValue(moneyNews);
  if (news.length === 0) return null;
  return (
    <div className={styles.banner} role="status" data-testid="money-news">
      {news.map((text, i) => (
        <span key={i}>{text}</span>
      ))}
      <button type="button" className={styles.check} data-testid="money-news-dismiss" onClick={() => (moneyNews.value = [])}>
        {t('confirm')}
      </button>
    </div>
  );
}
